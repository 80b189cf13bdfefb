// The cards of one list, newest first. A poll answer brings fresh copies of every record, and a new
// order lands at the top, so a card is kept by its record's id (not its position): a record whose
// status, last change and "new" mark are the same as last time keeps its entry, and the card's
// keyed holder, seeing the very same entry, is not drawn again. Only the cards of new or changed
// records are drawn.
// A long live list draws only its first cards and more as the end comes near in its scroll view, so
// a new card at the top moves a few dozen cards in the layout, not every open order. Those cards are
// drawn a screenful at a time, the first at once and the others while the page is idle, so a list
// that arrives whole (at start) is on screen and takes taps before all its cards are drawn.
import { defineComponent, Fragment, h, onBeforeUnmount, ref, toRaw, type PropType, type VNode } from 'vue'
import { store } from '@/base/store'
import type { OrderRecord } from '@/base/types'
import KeptCard, { type Kept } from './KeptCard'
import { isNewItem } from '@/core/clock/newCount'
import { OrderType } from '@/base/codes'
import { whenIdle } from '@/kit/utils/idle'

type Row = Kept['row']

/** The shortest card stands this tall, or near it: a card with one line of goods. */
const SHORTEST_CARD_PX = 150

/** Cards drawn in one go: at least as many as the screen holds, the rest follow while idle. */
export const CARDS_PER_DRAW = Math.min(
  12,
  Math.max(4, Math.ceil((typeof window === 'undefined' ? 667 : window.innerHeight) / SHORTEST_CARD_PX)),
)

/** The rest of a list's first cards are drawn by then even on a page that is never idle. */
const CATCH_UP_AT_LATEST_MS = 200

export default defineComponent({
  name: 'CardList',
  props: {
    /** The list object itself (not its data), so that replacing the data redraws only this list. */
    source: { type: Object as PropType<{ data: Row[] }>, required: true },
    kind: { type: String as PropType<'order' | 'message'>, required: true },
    /** Cards drawn at first and added each time the end comes near; 0 draws them all. */
    step: { type: Number, default: 0 },
  },
  setup(props) {
    let kept = new Map<string, Kept>()
    const limit = ref(props.step)
    // How many of the limit's cards are drawn so far; it catches up with the limit while idle.
    const drawn = ref(CARDS_PER_DRAW)
    let catchingUp = false
    let gone = false
    const catchUp = () => {
      if (catchingUp) return
      catchingUp = true
      whenIdle(() => {
        catchingUp = false
        if (!gone) drawn.value = Math.min(limit.value, drawn.value + CARDS_PER_DRAW)
      }, CATCH_UP_AT_LATEST_MS)
    }
    let observer: IntersectionObserver | undefined
    let marker: Element | null = null
    // The marker after the last drawn card; once it comes within a screen of the view, draw more.
    const setMarker = (el: unknown) => {
      const next = el instanceof Element ? el : null
      if (next === marker) return
      if (marker) observer?.unobserve(marker)
      marker = next
      if (!marker || typeof IntersectionObserver === 'undefined') return
      observer ??= new IntersectionObserver(
        (entries) => {
          if (entries.some((e) => e.isIntersecting)) limit.value += props.step
        },
        { root: marker.closest('.kiv-scrollview'), rootMargin: '0px 0px 100% 0px' },
      )
      observer.observe(marker)
    }
    onBeforeUnmount(() => {
      gone = true
      observer?.disconnect()
    })
    let drawnLimit = 0
    return () => {
      const next = new Map<string, Kept>()
      const children: VNode[] = []
      // Tracks the list and its length only; the records are read as they are, without a watcher
      // on each field of each record (the lists are replaced or spliced, never edited in place).
      const list = props.source.data
      const rows = toRaw(list)
      // The previous newest of the live list a record is compared with for its "new" mark, read
      // only once a record needs it: the takeouts' lists then do not follow the in-store orders'.
      let messagesSince: string | undefined
      let inStoreSince: string | undefined
      let takeoutSince: string | undefined
      const sinceOf = (row: Row) =>
        props.kind === 'message'
          ? (messagesSince ??= store.messageList.oldLastTime)
          : (row as OrderRecord).type === OrderType.InStore
            ? (inStoreSince ??= store.orderList.oldLastTime)
            : (takeoutSince ??= store.takeoutList.oldLastTime)
      // without an observer nothing would draw more, so such a list is drawn whole
      const max = props.step > 0 && typeof IntersectionObserver !== 'undefined' ? Math.min(limit.value, drawn.value) : Infinity
      let more = false
      for (let index = 0, n = list.length; index < n; index++) {
        if (children.length >= max) {
          more = true
          break
        }
        const row = rows[index]
        // The same record twice would give two cards one key; the first one stands.
        if (next.has(row._id)) continue
        const isNew = isNewItem(row, sinceOf(row))
        const signature = `${row.status}|${row.updated_at}|${isNew ? 1 : 0}`
        let entry = kept.get(row._id)
        if (!entry || entry.signature !== signature || entry.kind !== props.kind) {
          entry = { signature, kind: props.kind, row, index, isNew }
        }
        next.set(row._id, entry)
        children.push(h(KeptCard, { key: row._id, entry }))
      }
      kept = next
      if (more && drawn.value < limit.value) catchUp()
      if (more) {
        // Still near the end after drawing more: look again (the observer tells only of changes).
        if (drawnLimit !== max && marker && observer) {
          const seen = marker
          queueMicrotask(() => {
            if (seen !== marker) return
            observer?.unobserve(seen)
            observer?.observe(seen)
          })
        }
        children.push(h('div', { key: '\0more', ref: setMarker, class: 'ui-card-list__more', style: 'height:1px', 'aria-hidden': 'true' }))
      }
      drawnLimit = max
      return h(Fragment, children)
    }
  },
})
