// The cards of one list, newest first. A poll answer brings fresh copies of every record, and a new
// order lands at the top, so a card is kept by its record's id (not its position): a record whose
// status and last change are the same as last time keeps its card as it is, and only the cards of
// new or changed records are drawn.
import { defineComponent, Fragment, h, type PropType, type VNode } from 'vue'
import type { MessageRecord, OrderRecord } from '@/core/types'
import UIorderCard from './UIorderCard.vue'
import UImessageCard from './UImessageCard.vue'
import { messageCardProps, orderCardProps } from './cardFields'

type Row = OrderRecord | MessageRecord

interface Kept {
  signature: string
  vnode: VNode
}

export default defineComponent({
  name: 'UIcardList',
  props: {
    /** The list object itself (not its data), so that replacing the data redraws only this list. */
    source: { type: Object as PropType<{ data: Row[] }>, required: true },
    kind: { type: String as PropType<'order' | 'message'>, required: true },
  },
  setup(props) {
    let kept = new Map<string, Kept>()
    return () => {
      const next = new Map<string, Kept>()
      const children: VNode[] = []
      const rows = props.source.data
      for (let index = 0; index < rows.length; index++) {
        const row = rows[index]
        // The same record twice would give two cards one key; the first one stands.
        if (next.has(row._id)) continue
        const signature = `${row.status}|${row.updated_at}`
        let entry = kept.get(row._id)
        if (!entry || entry.signature !== signature) {
          const vnode =
            props.kind === 'order'
              ? h(UIorderCard, { key: row._id, ...orderCardProps(row as OrderRecord, index) })
              : h(UImessageCard, { key: row._id, ...messageCardProps(row as MessageRecord, index) })
          // Marked as memoised, so the renderer takes the kept node as it is instead of copying it.
          ;(vnode as VNode & { memo?: unknown[] }).memo = [signature]
          entry = { signature, vnode }
        }
        next.set(row._id, entry)
        children.push(entry.vnode)
      }
      kept = next
      return h(Fragment, children)
    }
  },
})
