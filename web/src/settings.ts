// Deployment settings from settings.js beside the page; the stand-in writes one that points to itself.
interface Settings {
  apiBase?: string
  imageBase?: string
}

const settings: Settings = (window as unknown as { TOCKO_SETTINGS?: Settings }).TOCKO_SETTINGS ?? {}
if (!settings.apiBase) console.error('settings.js: apiBase is missing; the page cannot reach the shop')
if (!settings.imageBase) console.error('settings.js: imageBase is missing; pictures stay blank')

export const apiBase = settings.apiBase ?? ''
const imageBase = settings.imageBase ?? ''

/** A stored picture path as an address, optionally as an S×S thumbnail from the image service. */
export function imageUrl(path: string, size?: number): string {
  if (!path || !imageBase) return ''
  const joined = /^https?:\/\//.test(path) ? path : imageBase.replace(/\/$/, '') + '/' + path.replace(/^\//, '')
  return size ? `${joined}?imageView2/1/w/${size}/h/${size}/q/75` : joined
}
