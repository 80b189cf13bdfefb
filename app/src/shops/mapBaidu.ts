// The phone's map: the map service's own script, loaded once with the `mapKey` setting.
import { setting } from '@/base/settings'
import type { CircleStyle, LngLat, MapAdapter } from './mapAdapter'

const SCRIPT = 'https://api.map.baidu.com/api'
const CALLBACK = '__tockoMapReady'
const LOAD_TIMEOUT_MS = 15_000

interface BPoint {
  lng: number
  lat: number
}
interface BMap {
  centerAndZoom(point: BPoint, zoom: number): void
  getCenter(): BPoint
  setCenter(point: BPoint): void
  addEventListener(event: string, handler: () => void): void
  addOverlay(overlay: object): void
  removeOverlay(overlay: object): void
  clearOverlays?(): void
  destroy?(): void
}
/** The few parts of the map script's namespace that the adapter uses. */
interface BMapNS {
  Map: new (el: HTMLElement) => BMap
  Point: new (lng: number, lat: number) => BPoint
  Circle: new (centre: BPoint, radius: number, style: Record<string, unknown>) => object
}

declare global {
  interface Window {
    BMap?: BMapNS
    [CALLBACK]?: () => void
  }
}

/**
 * Shared by all callers, so popups that open while the script is loading wait for one promise and
 * one script tag. It goes back to null only on failure.
 */
let loading: Promise<BMapNS> | null = null

/** Loads the map script once; a failed load may be tried again by the next popup. */
export function loadBaiduMap(key = setting('mapKey')): Promise<BMapNS> {
  // Checked before the key, so a script that is already present works without one.
  if (window.BMap?.Map) return Promise.resolve(window.BMap)
  if (!key) return Promise.reject(new Error('mapKey is not set'))
  loading ??= new Promise<BMapNS>((resolve, reject) => {
    const script = document.createElement('script')
    // Clearing the shared promise is what permits another attempt; otherwise later callers would
    // get the same rejection again. Removing the tag keeps failed attempts from piling up in the
    // head.
    const fail = (why: string) => {
      loading = null
      script.remove()
      reject(new Error(why))
    }
    const timer = setTimeout(() => fail('map script timed out'), LOAD_TIMEOUT_MS)
    // The script calls this global by the name given in its address, so it must be in place before
    // the tag is appended. The promise waits for this call rather than for the tag's load event.
    window[CALLBACK] = () => {
      clearTimeout(timer)
      if (window.BMap?.Map) resolve(window.BMap)
      else fail('map script loaded without its map')
    }
    script.src = `${SCRIPT}?v=3.0&ak=${encodeURIComponent(key)}&callback=${CALLBACK}`
    script.onerror = () => {
      clearTimeout(timer)
      fail('map script failed to load')
    }
    document.head.appendChild(script)
  })
  return loading
}

export function createBaiduMap(): MapAdapter {
  let BMap: BMapNS | null = null
  let map: BMap | null = null
  let ring: object | null = null
  let host: HTMLElement | null = null

  return {
    async create(el, centre, zoom) {
      // The namespace is kept in BMap because setCentre and circle are synchronous and cannot wait
      // for the loader to build their points.
      const ns = await loadBaiduMap()
      BMap = ns
      host = el
      map = new ns.Map(el)
      map.centerAndZoom(new ns.Point(centre.lng, centre.lat), zoom)
    },
    centre(): LngLat {
      const c = map?.getCenter()
      // Until create has finished, and again after destroy, there is no map and the answer is 0,
      // 0.
      return c ? { lng: c.lng, lat: c.lat } : { lng: 0, lat: 0 }
    },
    setCentre(centre) {
      if (map && BMap) map.setCenter(new BMap.Point(centre.lng, centre.lat))
    },
    onDragEnd(handler) {
      // The handler goes straight onto the live map, so create must have resolved first; without a
      // map nothing is registered.
      map?.addEventListener('dragend', handler)
    },
    circle(centre, radius, style: CircleStyle) {
      if (!map || !BMap) return
      // The old overlay has to go first, because ring holds just one reference and a replaced
      // circle could no longer be removed.
      if (ring) map.removeOverlay(ring)
      ring = new BMap.Circle(new BMap.Point(centre.lng, centre.lat), radius, { ...style })
      map.addOverlay(ring)
    },
    removeCircle() {
      if (ring) map?.removeOverlay(ring)
      ring = null
    },
    destroy() {
      // Both calls are optional in the script's interface, so the host element is also emptied by
      // hand.
      map?.clearOverlays?.()
      map?.destroy?.()
      if (host) host.innerHTML = ''
      map = ring = host = null
    },
  }
}
