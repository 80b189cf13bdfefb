// One card of a card list, held by its kept entry: its one prop is that entry, so while a record's
// entry stays the same object the card is not drawn again.
import { defineComponent, h, type PropType } from 'vue'
import type { MessageRecord, OrderRecord } from '@/base/types'
import UIorderCard from './UIorderCard.vue'
import UImessageCard from './UImessageCard.vue'
import { messageCardProps, orderCardProps } from './cardFields'

export interface Kept {
  signature: string
  kind: 'order' | 'message'
  row: OrderRecord | MessageRecord
  index: number
  isNew: boolean
}

export default defineComponent({
  name: 'KeptCard',
  props: { entry: { type: Object as PropType<Kept>, required: true } },
  setup(props) {
    return () => {
      const { kind, row, index, isNew } = props.entry
      return kind === 'order'
        ? h(UIorderCard, { ...orderCardProps(row as OrderRecord, index), isNew })
        : h(UImessageCard, { ...messageCardProps(row as MessageRecord, index), isNew })
    }
  },
})
