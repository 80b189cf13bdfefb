// The location plugin, reached directly rather than through kiv. On a phone it is the map
// service's own plugin; the simulated device offers the same call.
export interface PositionFix {
  longitude?: number
  latitude?: number
  province?: string
  city?: string
  district?: string
}

interface LocationPlugin {
  getCurrentPosition(success: (fix: PositionFix) => void, failure: (error: unknown) => void): void
}

declare global {
  interface Window {
    baidumap_location?: LocationPlugin
  }
}

export function getCurrentPosition(): Promise<PositionFix> {
  return new Promise((resolve, reject) => {
    const plugin = window.baidumap_location
    if (!plugin || typeof plugin.getCurrentPosition !== 'function') {
      reject(new Error('location plugin missing'))
      return
    }
    try {
      plugin.getCurrentPosition((fix) => resolve(fix ?? {}), reject)
    } catch (error) {
      reject(error)
    }
  })
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/** The region of a fix: its province, city and district, or nothing when it has no province. */
export function regionOfFix(fix: PositionFix): string[] {
  if (!fix.province) return []
  return [fix.province, fix.city ?? '', fix.district ?? '']
}

export const FALLBACK_CENTRE = { lng: 116.4, lat: 39.9 }

/** Where the map opens: the shop's own coordinates, each that is 0 taken from the fix, else a fallback. */
export function openingCentre(shop: { lng: number; lat: number }, fix: PositionFix): { lng: number; lat: number } {
  const pick = (own: number, fixed: unknown, fallback: number) => (own !== 0 && finite(own) ? own : finite(fixed) ? fixed : fallback)
  return { lng: pick(shop.lng, fix.longitude, FALLBACK_CENTRE.lng), lat: pick(shop.lat, fix.latitude, FALLBACK_CENTRE.lat) }
}
