import { onBeforeUnmount, ref, watch, type Ref } from 'vue'
import type Swiper from 'swiper'
import 'swiper/css'
import { whenIdle } from '@/kit/utils/idle'

export const SLIDE_MS = 200
/** The carousel is built by then even on a page that is never idle. */
const BUILD_AT_LATEST_MS = 1000

let swiperCode: Promise<typeof import('swiper')> | undefined
const loadSwiper = () => (swiperCode ??= import('swiper'))

/**
 * One horizontal carousel kept in step with a view selector: a label tap slides in 200 ms, and the
 * selector takes the active slide when a swipe has settled (not during the swipe). The carousel
 * starts on the selector's current view, also when its element comes back (takeouts switched on).
 *
 * The slides show their current view at once, but the carousel is built only once the page is idle
 * (or at the first touch, whichever comes first): building it measures the page, and while the
 * desk is being drawn at start that measuring would lay out every card a frame early. Its code is
 * loaded meanwhile, so that it does not weigh on the app's start.
 *
 * While `enabled` is false (a tablet's window, where the views stand side by side) there is no
 * carousel at all: the views are laid out by the screen's own styles, and turning back to a
 * phone's width builds it again on the current view.
 */
export function useDeskCarousel(el: Ref<HTMLElement | undefined>, index: Ref<number>, enabled: Readonly<Ref<boolean>> = ref(true)) {
  let swiper: Swiper | undefined
  let pending: (() => void) | undefined
  let gone = false

  function destroy(cleanStyles = false) {
    pending?.()
    pending = undefined
    swiper?.destroy(true, cleanStyles)
    swiper = undefined
  }

  /** Shows a view without the carousel, as the carousel itself would place it. */
  function place(node: HTMLElement, i: number) {
    const wrapper = node.querySelector<HTMLElement>('.swiper-wrapper')
    if (wrapper) wrapper.style.transform = i > 0 && enabled.value ? `translate3d(${-100 * i}%, 0px, 0px)` : ''
  }

  function build(node: HTMLElement) {
    pending?.()
    pending = undefined
    void loadSwiper().then(({ default: Carousel }) => create(Carousel, node))
  }

  function create(Carousel: typeof Swiper, node: HTMLElement) {
    if (swiper || gone || el.value !== node || !enabled.value) return
    swiper = new Carousel(node, {
      initialSlide: index.value,
      resistanceRatio: 0.6,
      // Mostly vertical drags belong to the lists inside the slides.
      touchAngle: 30,
      // A prevented press would swallow the mouse events that the lists' pull-to-refresh follows.
      touchStartPreventDefault: false,
      // The carousel fills the desk, so only the window changes its size; watching the element
      // would measure the whole carousel again in the frame that paints a new card.
      resizeObserver: false,
      on: {
        slideChangeTransitionEnd: (s) => {
          index.value = s.activeIndex
        },
      },
    })
  }

  watch(
    [el, enabled],
    ([node, on], before) => {
      destroy(before !== undefined && !on)
      if (!node) return
      place(node, index.value)
      if (!on) return
      void loadSwiper()
      // A press before the carousel is built builds it on the spot; the carousel's own listeners,
      // added during this capture, still see the same press when it bubbles back.
      const now = () => build(node)
      node.addEventListener('pointerdown', now, { capture: true })
      node.addEventListener('touchstart', now, { capture: true, passive: true })
      const cancel = whenIdle(now, BUILD_AT_LATEST_MS)
      pending = () => {
        cancel()
        node.removeEventListener('pointerdown', now, { capture: true })
        node.removeEventListener('touchstart', now, { capture: true })
      }
    },
    { flush: 'post', immediate: true },
  )

  onBeforeUnmount(() => {
    gone = true
    destroy()
  })

  function slideTo(i: number) {
    index.value = i
    if (swiper) swiper.slideTo(i, SLIDE_MS)
    else if (el.value) place(el.value, i)
  }

  /** A carousel measured while hidden has no width; measure again once it shows. */
  function refresh() {
    swiper?.update()
  }

  return { slideTo, refresh }
}
