// Deployment settings come from settings.js beside the page (window.TOCKO_SETTINGS).
// Nothing here has a built-in value: a missing one is reported and only what needs it stops.

export interface TockoSettings {
  /** REST server base address, ending in "/" */
  apiBase?: string
  /** cloud image base address, ending in "/" */
  imageBase?: string
  /** ordering web site's shop page base address (QR card target) */
  webBase?: string
  /** QR-image service base address */
  qrBase?: string
  /** map service access key (the phone's map) */
  mapKey?: string
  /** tile address of the browser's map, {z}/{x}/{y} style; OpenStreetMap's when unset */
  mapTiles?: string
  /** speech services; their keys stay on the platform, which signs each request */
  tencentSpeechUrl?: string
  baiduSpeechUrl?: string
  /** customer-service telephone number */
  serviceTel?: string
  /** web domain printed on receipts */
  webDomain?: string
}

declare global {
  interface Window {
    TOCKO_SETTINGS?: TockoSettings
  }
}

const reported = new Set<string>()

export function readSettings(): TockoSettings {
  return (typeof window !== 'undefined' && window.TOCKO_SETTINGS) || {}
}

/** The named setting, or "" after reporting it once in the console. */
export function setting(name: keyof TockoSettings): string {
  const value = readSettings()[name]
  if (typeof value === 'string' && value !== '') return value
  if (!reported.has(name)) {
    reported.add(name)
    console.error(`[settings] "${name}" is not set in settings.js; what needs it is disabled`)
  }
  return ''
}
