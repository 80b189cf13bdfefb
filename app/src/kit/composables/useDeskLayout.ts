import { getCurrentScope, onScopeDispose, readonly, ref, type Ref } from 'vue'

export type DeskLayout = 'phone' | 'landscape' | 'portrait'

/** From this window width up the app is laid out for a tablet or a laptop. */
export const WIDE_MIN_PX = 768
export const WIDE_QUERY = `(min-width: ${WIDE_MIN_PX}px)`
const LANDSCAPE_QUERY = `${WIDE_QUERY} and (orientation: landscape)`

function current(wide: MediaQueryList, landscape: MediaQueryList): DeskLayout {
  if (!wide.matches) return 'phone'
  return landscape.matches ? 'landscape' : 'portrait'
}

/**
 * The window's layout: a phone's column below 768 px, otherwise a tablet held landscape or
 * portrait. It follows the window as it turns or is resized, and stops following it when the
 * caller's effect scope ends. The panes themselves are laid out by the same media queries in CSS;
 * this is for what a script decides (a tap that filters instead of opening a popup).
 */
export function useDeskLayout(): Readonly<Ref<DeskLayout>> {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return readonly(ref<DeskLayout>('phone'))
  const wide = window.matchMedia(WIDE_QUERY)
  const landscape = window.matchMedia(LANDSCAPE_QUERY)
  const layout = ref<DeskLayout>(current(wide, landscape))
  const update = () => {
    layout.value = current(wide, landscape)
  }
  wide.addEventListener('change', update)
  landscape.addEventListener('change', update)
  if (getCurrentScope())
    onScopeDispose(() => {
      wide.removeEventListener('change', update)
      landscape.removeEventListener('change', update)
    })
  return readonly(layout)
}
