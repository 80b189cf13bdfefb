// One stacking order for everything drawn over the screens: the kit's popups and overlays drawn
// by other libraries (vant's picker popup) take their stacking level from here, newest on top,
// and all of them are in the one open-overlay list that the back button closes first.
import { onScopeDispose, ref, watch, type Ref } from 'vue'

/** The first overlay's level; above the bars (1000) and the router view's cover (101). */
export const OVERLAY_BASE_LAYER = 10000
/** Each overlay holds two levels: its veil, and its content above it. */
const LAYER_STEP = 2

/** What the open-overlay list holds: a kit popup, or an overlay of another library. */
export interface KitOverlay {
  /** set once the overlay is closing; the list drops it */
  closed: boolean
  /** its stacking level (z-index) */
  layer: number
  /** the path of the screen it was opened on; a route change away from it closes it. null: no screen's */
  route?: string | null
  close(): void
  destroy(): void
}

let nextLayer = OVERLAY_BASE_LAYER
let alive = 0

/** A level above every overlay still on screen. */
export function takeLayer(): number {
  alive++
  const layer = nextLayer
  nextLayer += LAYER_STEP
  return layer
}

/** Gives a level back; once nothing is on screen, levels start again from the base. */
export function releaseLayer(): void {
  alive = Math.max(0, alive - 1)
  if (alive === 0) nextLayer = OVERLAY_BASE_LAYER
}

/** The open-overlay list, oldest first. */
export const openOverlays: KitOverlay[] = []

export function removeOverlay(overlay: KitOverlay): void {
  const at = openOverlays.indexOf(overlay)
  if (at >= 0) openOverlays.splice(at, 1)
}

/**
 * Joins an overlay that another library draws (bound to `shown`) to the kit's stacking order
 * and open-overlay list while it is shown. Pass the returned level as its z-index; the back
 * button closes it by setting `shown` to false.
 */
export function useForeignOverlay(shown: Ref<boolean>): Ref<number | undefined> {
  const layer = ref<number>()
  let entry: KitOverlay | undefined
  const release = () => {
    if (!entry) return
    entry.closed = true
    removeOverlay(entry)
    releaseLayer()
    entry = undefined
  }
  watch(
    shown,
    (on) => {
      if (on && !entry) {
        const close = () => {
          release()
          shown.value = false
        }
        entry = { closed: false, layer: takeLayer(), close, destroy: close }
        layer.value = entry.layer
        openOverlays.push(entry)
      } else if (!on) release()
    },
    // sync: the level is set before the library reads it on opening
    { flush: 'sync', immediate: true },
  )
  onScopeDispose(release)
  return layer
}
