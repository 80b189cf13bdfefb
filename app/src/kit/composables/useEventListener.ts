import { getCurrentScope, isRef, onScopeDispose, watch, type Ref } from 'vue'

type Target = EventTarget | null | undefined

/**
 * Adds a listener and removes it when the caller's effect scope ends (a component
 * unmounting, or an effectScope stopping). A ref target is followed: the listener
 * moves when the ref changes. Returns a function that removes it early.
 */
export function useEventListener<E extends Event = Event>(
  target: Target | Ref<Target>,
  type: string,
  handler: (event: E) => void,
  options?: AddEventListenerOptions,
): () => void {
  let current: Target = null
  const listener = handler as EventListener

  const detach = () => {
    current?.removeEventListener(type, listener, options)
    current = null
  }
  const attach = (el: Target) => {
    detach()
    current = el
    current?.addEventListener(type, listener, options)
  }

  let stopWatch: (() => void) | undefined
  if (isRef(target)) stopWatch = watch(target, attach, { immediate: true, flush: 'sync' })
  else attach(target)

  const stop = () => {
    stopWatch?.()
    detach()
  }
  if (getCurrentScope()) onScopeDispose(stop)
  return stop
}
