// The shop page's highlighted category: a tap chooses it and scrolls the goods column to its
// block; the owner's own scrolling then moves the highlight to the block in view.
import { ref } from 'vue'
import { activeBlock } from './blocks'

export function useCategoryHighlight(column: () => HTMLElement | null | undefined) {
  const active = ref(0)
  // top offsets of the goods column's category blocks, in category order
  let tops: number[] = []
  // A tapped category holds until the owner scrolls: the column cannot always bring a short last
  // block to its top, and the scroll it stops at would name an earlier block.
  let heldByTap = false

  function collect(): void {
    const el = column()
    if (!el) return
    const base = el.getBoundingClientRect().top - el.scrollTop
    tops = Array.from(el.querySelectorAll<HTMLElement>('[data-block]'), (block) => block.getBoundingClientRect().top - base)
  }

  function choose(k: number): void {
    active.value = k
    const el = column()
    if (!el || k >= tops.length) return
    heldByTap = true
    el.scrollTop = tops[k]
  }

  function onScroll(top: number): void {
    if (heldByTap) return
    const k = activeBlock(tops, top)
    if (k >= 0 && k !== active.value) active.value = k
  }

  /** The owner touches, drags or wheels the column: its scroll position speaks again. */
  function release(): void {
    heldByTap = false
  }

  return { active, collect, choose, onScroll, release }
}
