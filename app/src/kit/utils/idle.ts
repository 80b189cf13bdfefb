// Work that can wait for a quiet moment: run when the page is idle, and by `latestMs` at the latest.
// Browsers without idle callbacks run it in the next task. Returns a function that calls it off.
export function whenIdle(run: () => void, latestMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: latestMs })
    return () => cancelIdleCallback(id)
  }
  const timer = setTimeout(run, 0)
  return () => clearTimeout(timer)
}
