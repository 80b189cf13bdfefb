// Where a scroll view stands, for code that remembers it on leaving a screen. A view on the page is
// read directly: a scroll made in the same task as the tap that leaves has not sent its scroll event
// yet, and the last event's position would lose it. One case is answered without reading, as the
// read would lay out a page that is about to go: a view that never scrolled and had no room to
// scroll when it was last laid out (a list whose first items just came in) stands at the top.
const TOP = { x: 0, y: 0 }
const positions = new WeakMap<Element, { x: number; y: number }>()
const heights = new WeakMap<Element, number>()
const columnOf = new WeakMap<Element, Element>()
const viewOf = new WeakMap<Element, Element>()
const roomy = new WeakMap<Element, boolean>()
let sizes: ResizeObserver | undefined

/** Called from the element's scroll listener. */
export function noteScroll(el: Element): void {
  positions.set(el, { x: el.scrollLeft, y: el.scrollTop })
}

/** Where the element stands now; off the page, where its last scroll event left it (the top if none). */
export function keptScroll(el: Element): { x: number; y: number } {
  if (!el.isConnected) return positions.get(el) ?? TOP
  if (!positions.has(el) && roomy.get(el) === false) return TOP
  noteScroll(el)
  return positions.get(el) ?? TOP
}

/**
 * Follows whether `column` (the view's content) is taller than `view`, from the sizes the browser
 * reports after each layout, so asking costs no layout. Returns the call that stops following.
 */
export function followRoom(view: Element, column: Element): () => void {
  if (typeof ResizeObserver === 'undefined') return () => {}
  sizes ??= new ResizeObserver((entries) => {
    const changed = new Set<Element>()
    for (const entry of entries) {
      heights.set(entry.target, entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height)
      changed.add(viewOf.get(entry.target) ?? entry.target)
    }
    for (const v of changed) {
      const col = columnOf.get(v)
      const colHeight = col && heights.get(col)
      const viewHeight = heights.get(v)
      if (colHeight !== undefined && viewHeight !== undefined) roomy.set(v, colHeight > viewHeight)
    }
  })
  columnOf.set(view, column)
  viewOf.set(column, view)
  sizes.observe(view)
  sizes.observe(column)
  return () => {
    sizes?.unobserve(view)
    sizes?.unobserve(column)
    columnOf.delete(view)
    viewOf.delete(column)
    roomy.delete(view)
  }
}
