// The map behind the location popup. On a phone it is the map service's script, loaded with the
// map key; in a desktop browser it is Leaflet over tiles from a setting. Both offer the same few
// operations, and both work when no tile or map picture loads.
import { isSimulatedDevice } from '@/bridge'

export interface LngLat {
  lng: number
  lat: number
}

export interface CircleStyle {
  strokeColor: string
  strokeWeight: number
  strokeOpacity: number
  fillColor: string
  fillOpacity: number
}

export interface MapAdapter {
  /** shows a map in the element, centred at the point */
  create(el: HTMLElement, centre: LngLat, zoom: number): Promise<void>
  centre(): LngLat
  setCentre(centre: LngLat): void
  /** the handler runs each time the owner ends a drag */
  onDragEnd(handler: () => void): void
  /** replaces the circle, if any, by one around the point with a radius in metres */
  circle(centre: LngLat, radius: number, style: CircleStyle): void
  removeCircle(): void
  destroy(): void
}

export const DELIVERY_CIRCLE: CircleStyle = {
  strokeColor: 'blue',
  strokeWeight: 1,
  strokeOpacity: 0,
  fillColor: '#9d00d7',
  fillOpacity: 0.1,
}

export const MAP_ZOOM = 16

/** The map for this device, loaded as its own chunk. */
export async function createMapAdapter(): Promise<MapAdapter> {
  if (isSimulatedDevice()) {
    const { createLeafletMap } = await import('./mapLeaflet')
    return createLeafletMap()
  }
  const { createBaiduMap } = await import('./mapBaidu')
  return createBaiduMap()
}
