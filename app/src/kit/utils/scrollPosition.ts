// Where a scroll view stands, kept from its own scroll events. Code that only remembers a position
// (on leaving a screen) reads it here: reading scrollTop while the page has pending changes would
// force a whole layout in the middle of a route change.
const positions = new WeakMap<Element, { x: number; y: number }>()

/** Called from the element's scroll listener, where its layout is current. */
export function noteScroll(el: Element): void {
  positions.set(el, { x: el.scrollLeft, y: el.scrollTop })
}

/** The position of the last scroll event; an element that never scrolled stands at the top. */
export function keptScroll(el: Element): { x: number; y: number } {
  return positions.get(el) ?? { x: 0, y: 0 }
}
