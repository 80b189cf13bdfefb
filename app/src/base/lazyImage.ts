// v-lazy="url" on an <img>: shows the loading picture until the image's top edge comes within
// 1.3 screen heights of the top of the screen, then loads it once; a failure shows the error picture.
import type { App, Directive } from 'vue'

export const LAZY_LOADING = 'images/local/imglodinging.gif'
export const LAZY_ERROR = 'images/local/imglodingerr.png'
/** how far below the top of the screen loading starts, in screen heights */
export const LAZY_PRELOAD = 1.3

interface LazyState {
  src: string
  watcher?: Watcher
}

// One observer per scroll area (and margin) watches all of its images: a desk holds hundreds.
interface Watcher {
  observer: IntersectionObserver
  key: string
  root: Element | null
  watched: number
}

const states = new WeakMap<HTMLImageElement, LazyState>()
const watchers = new Map<string, Watcher>()
const rootIds = new WeakMap<Element, number>()
let nextRootId = 1

const SCROLL_VIEW = 'kiv-scrollview'
const FIXED_SCROLL_VIEW = 'kiv-scrollview--fixed'

function scrollParent(el: HTMLElement): HTMLElement | null {
  // The kit's scroll view scrolls unless it is fixed, and nothing inside a card scrolls on its own:
  // found by its class, without reading the styles of every ancestor of every image.
  const view = el.closest<HTMLElement>('.' + SCROLL_VIEW)
  if (view && !view.classList.contains(FIXED_SCROLL_VIEW)) return view
  for (let node = el.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node)
    if (overflowY === 'auto' || overflowY === 'scroll') return node
  }
  return null
}

function watcherFor(root: Element | null, margin: number): Watcher {
  let id = 0
  if (root) {
    id = rootIds.get(root) ?? 0
    if (!id) rootIds.set(root, (id = nextRootId++))
  }
  const key = `${id}:${margin}`
  let watcher = watchers.get(key)
  if (!watcher) {
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue
          const img = entry.target as HTMLImageElement
          const state = states.get(img)
          if (state?.watcher) load(img, state)
        }
      },
      { root, rootMargin: `0px 0px ${margin}px 0px` },
    )
    watcher = { observer, key, root, watched: 0 }
    watchers.set(key, watcher)
  }
  return watcher
}

function unwatch(img: HTMLImageElement, state: LazyState | undefined): void {
  const watcher = state?.watcher
  if (!state || !watcher) return
  state.watcher = undefined
  watcher.observer.unobserve(img)
  if (--watcher.watched === 0) {
    watcher.observer.disconnect()
    watchers.delete(watcher.key)
  }
}

function load(img: HTMLImageElement, state: LazyState): void {
  unwatch(img, state)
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
  unwatch(img, states.get(img))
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
  const watcher = watcherFor(scrollParent(img), margin)
  state.watcher = watcher
  watcher.watched++
  watcher.observer.observe(img)
}

export const lazyImage: Directive<HTMLImageElement, string> = {
  mounted(img, binding) {
    watch(img, binding.value)
  },
  updated(img, binding) {
    if (binding.value !== binding.oldValue) watch(img, binding.value)
  },
  unmounted(img) {
    unwatch(img, states.get(img))
    states.delete(img)
  },
}

export function installLazyImages(app: App): void {
  app.directive('lazy', lazyImage)
}
