// The window-wide notifications that tie the navigation service, the root,
// the router views, the navigation bars and autofocus inputs together.

export const ROUTERVIEW_EVENT = 'kiv:RouterviewEvent'
export const APP_EVENT = 'kiv:AppEvent'
export const ROUTERVIEW_ANIMATE_END = 'kiv:RouterviewAnimateEnd'

export interface RouterviewEventDetail {
  animate?: string
}

export interface AppEventDetail {
  callFunc: 'push' | 'go'
  value: string | number
  keepAlive?: boolean
}

export function notify<T extends object>(name: string, detail?: T): void {
  window.dispatchEvent(new CustomEvent(name, { detail: detail ?? {} }))
}

/** Listens to a notification; returns the function that stops listening. */
export function listen<T = Record<string, unknown>>(name: string, handler: (detail: T) => void): () => void {
  const listener = (event: Event) => handler(((event as CustomEvent).detail ?? {}) as T)
  window.addEventListener(name, listener)
  return () => window.removeEventListener(name, listener)
}
