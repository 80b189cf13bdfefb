// Application-wide named events. Handlers run at once, before the post returns.

export function postEvent(name: string, detail: Record<string, unknown>): void {
  window.dispatchEvent(new CustomEvent(name, { detail }))
}

export function listenEvent(name: string, handler: (event: CustomEvent) => void): () => void {
  const listener = (event: Event) => handler(event as CustomEvent)
  window.addEventListener(name, listener)
  return () => window.removeEventListener(name, listener)
}
