import { onBeforeUnmount, watch, type Ref } from 'vue'
import Swiper from 'swiper'
import 'swiper/css'

export const SLIDE_MS = 200

/**
 * One horizontal carousel kept in step with a view selector: a label tap slides in 200 ms, and the
 * selector takes the active slide when a swipe has settled (not during the swipe). The carousel
 * starts on the selector's current view, also when its element comes back (takeouts switched on).
 */
export function useDeskCarousel(el: Ref<HTMLElement | undefined>, index: Ref<number>) {
  let swiper: Swiper | undefined

  function destroy() {
    swiper?.destroy(true, false)
    swiper = undefined
  }

  watch(
    el,
    (node) => {
      destroy()
      if (!node) return
      swiper = new Swiper(node, {
        initialSlide: index.value,
        resistanceRatio: 0.6,
        // Mostly vertical drags belong to the lists inside the slides.
        touchAngle: 30,
        // A prevented press would swallow the mouse events that the lists' pull-to-refresh follows.
        touchStartPreventDefault: false,
        on: {
          slideChangeTransitionEnd: (s) => {
            index.value = s.activeIndex
          },
        },
      })
    },
    { flush: 'post', immediate: true },
  )

  onBeforeUnmount(destroy)

  function slideTo(i: number) {
    index.value = i
    swiper?.slideTo(i, SLIDE_MS)
  }

  /** A carousel measured while hidden has no width; measure again once it shows. */
  function refresh() {
    swiper?.update()
  }

  return { slideTo, refresh }
}
