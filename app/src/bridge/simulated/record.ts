// What the simulated device did, readable by browser tests as window.__tockoSim.
export interface SimSwitches {
  /** connection type reported by the network member */
  network?: 'wifi' | '4g' | 'none' | 'unknown'
  /** a virtual printer that lists one device and keeps every byte it is sent */
  printer?: boolean
  /** false: no sound, every clip ends at once (the default plays the clips through Web Audio) */
  audio?: boolean
  /** where the location plugin says the phone is, or "fail" to refuse */
  location?: SimPlace | 'fail'
  /** album saves fail: all of them (true), or from the n-th save on */
  albumFail?: true | number
  /** the upgrade window offers the package download of a phone instead of the browser's reload */
  packageUpgrade?: boolean
}

export interface SimPlace {
  longitude: number
  latitude: number
  province?: string
  city?: string
  district?: string
}

export interface SimSave {
  /** the file name the card was saved under, without ".png" */
  name: string
  ok: boolean
  bytes?: number
}

export interface SimScheduled {
  clip: string
  start: number
  end: number
  at: number
}

export interface SimRecord {
  switches: SimSwitches
  /** clip ids in the order they were played */
  played: string[]
  /** clip ids whose play the browser refused, the page not yet touched */
  refused: string[]
  /** each clip played, where it was scheduled on the audio context (s) and when it starts by the page's clock (ms) */
  scheduled: SimScheduled[]
  /** clip ids in the order they were pre-loaded */
  preloaded: string[]
  /** how often the app asked to quit */
  exitCalls: number
  /** files handed to the file opener, with the size that was read back from the store */
  opened: Array<{ path: string; mime: string; name: string; size: number }>
  /** album saves in the order they were asked for */
  saves: SimSave[]
}

declare global {
  interface Window {
    __tockoSim?: SimRecord
  }
}

export const SIM_STORAGE_KEY = 'tocko:sim'
const NETWORK_TYPES = ['wifi', '4g', 'none', 'unknown']

/** The switches from local storage; anything unreadable keeps the defaults. */
export function readSwitches(storage: Storage): SimSwitches {
  let raw: unknown
  try {
    raw = JSON.parse(storage.getItem(SIM_STORAGE_KEY) || '{}')
  } catch {
    console.warn(`[sim] "${SIM_STORAGE_KEY}" is not valid JSON; using the defaults`)
    return {}
  }
  if (!raw || typeof raw !== 'object') return {}
  const r = raw as Record<string, unknown>
  const switches: SimSwitches = {}
  if (typeof r.network === 'string' && NETWORK_TYPES.includes(r.network)) switches.network = r.network as SimSwitches['network']
  if (r.printer === true) switches.printer = true
  if (typeof r.audio === 'boolean') switches.audio = r.audio
  if (r.location === 'fail') switches.location = 'fail'
  else if (isPlace(r.location)) switches.location = r.location
  if (r.albumFail === true) switches.albumFail = true
  else if (typeof r.albumFail === 'number' && Number.isInteger(r.albumFail) && r.albumFail >= 1) switches.albumFail = r.albumFail
  if (r.packageUpgrade === true) switches.packageUpgrade = true
  return switches
}

function isPlace(v: unknown): v is SimPlace {
  if (!v || typeof v !== 'object') return false
  const p = v as Record<string, unknown>
  const names = ['province', 'city', 'district'].every((k) => p[k] === undefined || typeof p[k] === 'string')
  return Number.isFinite(p.longitude) && Number.isFinite(p.latitude) && names
}
