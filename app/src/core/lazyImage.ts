// v-lazy="url" on an <img>: shows the loading picture until the image's top edge comes within
// 1.3 screen heights of the top of the screen, then loads it once; a failure shows the error picture.
import type { App, Directive } from 'vue'

export const LAZY_LOADING = 'images/local/imglodinging.gif'
export const LAZY_ERROR = 'images/local/imglodingerr.png'
/** how far below the top of the screen loading starts, in screen heights */
export const LAZY_PRELOAD = 1.3

interface LazyState {
  src: string
  observer?: IntersectionObserver
}

const states = new WeakMap<HTMLImageElement, LazyState>()

function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let node = el.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node)
    if (overflowY === 'auto' || overflowY === 'scroll') return node
  }
  return null
}

function load(img: HTMLImageElement, state: LazyState): void {
  state.observer?.disconnect()
  state.observer = undefined
  const src = state.src
  const probe = new Image()
  probe.onload = () => {
    if (states.get(img) === state) img.src = src
  }
  probe.onerror = () => {
    if (states.get(img) === state) img.src = LAZY_ERROR
  }
  probe.src = src
}

function watch(img: HTMLImageElement, src: unknown): void {
  states.get(img)?.observer?.disconnect()
  const state: LazyState = { src: typeof src === 'string' ? src : '' }
  states.set(img, state)
  img.src = LAZY_LOADING
  if (!state.src) {
    img.src = LAZY_ERROR
    return
  }
  if (typeof IntersectionObserver === 'undefined') return load(img, state)
  // The margin reaches (LAZY_PRELOAD - 1) screen heights past the bottom of the scroll area.
  const margin = Math.round((LAZY_PRELOAD - 1) * window.innerHeight)
  state.observer = new IntersectionObserver(
    (entries) => {
      if (entries.some((e) => e.isIntersecting)) load(img, state)
    },
    { root: scrollParent(img), rootMargin: `0px 0px ${margin}px 0px` },
  )
  state.observer.observe(img)
}

export const lazyImage: Directive<HTMLImageElement, string> = {
  mounted(img, binding) {
    watch(img, binding.value)
  },
  updated(img, binding) {
    if (binding.value !== binding.oldValue) watch(img, binding.value)
  },
  unmounted(img) {
    states.get(img)?.observer?.disconnect()
    states.delete(img)
  },
}

export function installLazyImages(app: App): void {
  app.directive('lazy', lazyImage)
}
