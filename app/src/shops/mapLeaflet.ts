// The browser's map: Leaflet over raster tiles. The tile address comes from the `mapTiles`
// setting; dragging, the centre and the circle need no tile at all.
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import { readSettings } from '@/base/settings'
import type { CircleStyle, LngLat, MapAdapter } from './mapAdapter'

export const OSM_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'
const MAX_ZOOM = 19

export function createLeafletMap(): MapAdapter {
  let map: L.Map | null = null
  let ring: L.Circle | null = null
  const dragHandlers: Array<() => void> = []

  return {
    async create(el, centre, zoom) {
      map = L.map(el, { zoomControl: false, attributionControl: true }).setView([centre.lat, centre.lng], zoom)
      // the credit stays, as text: a link of a few pixels in the map's corner is no target for a finger
      map.attributionControl.setPrefix('Leaflet')
      L.tileLayer(readSettings().mapTiles || OSM_TILES, { maxZoom: MAX_ZOOM, attribution: '© OpenStreetMap' }).addTo(map)
      map.on('dragend', () => dragHandlers.forEach((h) => h()))
    },
    centre(): LngLat {
      const c = map?.getCenter()
      return c ? { lng: c.lng, lat: c.lat } : { lng: 0, lat: 0 }
    },
    setCentre(centre) {
      map?.setView([centre.lat, centre.lng], map.getZoom(), { animate: false })
    },
    onDragEnd(handler) {
      dragHandlers.push(handler)
    },
    circle(centre, radius, style: CircleStyle) {
      if (!map) return
      ring?.remove()
      ring = L.circle([centre.lat, centre.lng], {
        radius,
        color: style.strokeColor,
        weight: style.strokeWeight,
        opacity: style.strokeOpacity,
        fillColor: style.fillColor,
        fillOpacity: style.fillOpacity,
        interactive: false,
      }).addTo(map)
    },
    removeCircle() {
      ring?.remove()
      ring = null
    },
    destroy() {
      dragHandlers.length = 0
      ring = null
      map?.remove()
      map = null
    },
  }
}
