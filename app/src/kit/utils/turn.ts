// A window that changes its width has been turned (or resized on a laptop); a change of height
// alone is most often an on-screen keyboard, which the page's fixed heights must not follow.

type TurnListener = (height: number) => void

const listeners = new Set<TurnListener>()
let lastWidth = 0

function onResize(): void {
  if (window.innerWidth === lastWidth) return
  lastWidth = window.innerWidth
  for (const listener of [...listeners]) listener(window.innerHeight)
}

/** Calls back with the new window height each time the window's width changes; returns the remover. */
export function onWindowTurn(listener: TurnListener): () => void {
  if (listeners.size === 0) {
    lastWidth = window.innerWidth
    window.addEventListener('resize', onResize)
  }
  listeners.add(listener)
  return () => {
    listeners.delete(listener)
    if (listeners.size === 0) window.removeEventListener('resize', onResize)
  }
}
