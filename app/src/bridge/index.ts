// Bridge loader: loads the phone bridge script and builds `kiv`, the one object through
// which the app reaches the phone. In a desktop browser the bridge's address is answered
// with the page itself; the loader reads the answer first and, when it is a page, loads the
// simulated device instead of running the page as a script. Should the probe be impossible
// or wrong, the script's parse failure still leads to the simulated device.
import type { ContactsWrapper } from './contacts'
import type { FileWrapper } from './file'
import type { TransferWrapper } from './filetransfer'
import { installMembers } from './members'
import type { AppVersion, FileOpener, NativeAudio, NetworkMember, PluginObject } from './types'

export type { FileWrapper } from './file'
export type { TransferWrapper } from './filetransfer'

export const BRIDGE_SCRIPT = 'bridge.js'

export interface Kiv {
  deviceready: boolean
  app?: PluginObject & { exitApp(): void }
  splashscreen?: PluginObject & { hide(): void }
  network?: NetworkMember
  file?: FileWrapper
  filetransfer?: TransferWrapper
  fileopener2?: FileOpener
  nativeaudio?: NativeAudio
  contacts?: ContactsWrapper
  appversion?: AppVersion
  camera?: PluginObject
  [member: string]: unknown
}

declare global {
  interface Window {
    kiv: Kiv
  }
}

/** The bridge object. Holds only `deviceready` until the bridge reports ready. */
export const kiv: Kiv = { deviceready: false }

/** Whether an uncaught error is the bridge's address answered with a page instead of a script. */
export function isBridgePageError(message: unknown, source: unknown, error?: unknown): boolean {
  if (typeof source !== 'string' || typeof message !== 'string') return false
  let path = source
  try {
    path = new URL(source, 'http://x/').pathname
  } catch {
    /* keep the text as it is */
  }
  if (!path.endsWith('/' + BRIDGE_SCRIPT) && path !== BRIDGE_SCRIPT) return false
  const syntax = (error instanceof Error && error.name === 'SyntaxError') || /SyntaxError/.test(message)
  // Engines word it differently: "Unexpected token <", "Unexpected token '<'", "expected expression, got '<'".
  return syntax && /(^|[\s'"`(])<(?=$|[\s'"`)])/.test(message)
}

let simulating = false
let installed = false

/** Whether the app runs on the simulated device of a desktop browser rather than on a phone. */
export function isSimulatedDevice(): boolean {
  return simulating
}

/** Puts a browser's receipt printer at window.BTPrinter: the virtual one when asked for, Web Bluetooth where there is one. */
export type BrowserPrinterInstaller = (win: Window, choice: { virtual: boolean }) => Promise<unknown>

/** What the simulated device takes from the rooms above the bridge. */
export interface SimulatedDeviceParts {
  /** loads the browser's printer; its code is large, so it loads only on a device that will print */
  loadBrowserPrinter?: () => Promise<BrowserPrinterInstaller>
}

/** Where the simulated device's module leaves its installer when the page has loaded it already. */
export interface SimulatedDeviceHolder {
  __tockoSimulatedDevice?: (win: Window, parts: SimulatedDeviceParts) => Promise<unknown>
}

const simulatedParts: SimulatedDeviceParts = {}

/**
 * Gives the simulated device the browser's printer. Printing provides it during start-up; the device
 * installs only after the start-up has run to its end, so it finds the printer there.
 */
export function provideBrowserPrinter(load: () => Promise<BrowserPrinterInstaller>): void {
  simulatedParts.loadBrowserPrinter = load
}

async function startSimulation(script?: HTMLScriptElement): Promise<void> {
  console.warn('[bridge] no phone bridge: running on simulated data (development mode)')
  script?.remove()
  // Either way the device is installed, and reports ready, after the start-up that installed the
  // bridge has run to its end, as a phone's is.
  const loaded = (window as unknown as SimulatedDeviceHolder).__tockoSimulatedDevice
  const installSimulatedDevice = loaded ?? (await import('./simulated')).installSimulatedDevice
  await Promise.resolve()
  await installSimulatedDevice(window, simulatedParts)
  document.dispatchEvent(new Event('deviceready', { bubbles: true, cancelable: true }))
}

function simulate(script?: HTMLScriptElement): void {
  if (simulating) return
  simulating = true
  startSimulation(script).catch((e) => console.error('[bridge] simulated device failed', e))
}

/**
 * Whether the bridge's address answers with a page: true or false when the answer says so,
 * undefined when it cannot be read (a phone's file URLs refuse fetch), and the script decides.
 */
export async function bridgeAnswersWithPage(fetchBridge: typeof fetch = fetch): Promise<boolean | undefined> {
  try {
    const answer = await fetchBridge(BRIDGE_SCRIPT)
    if (!answer.ok) return undefined
    if (/\bhtml\b/i.test(answer.headers.get('content-type') ?? '')) return true
    return (await answer.text()).trimStart().startsWith('<')
  } catch {
    return undefined
  }
}

function installErrorHook(script: () => HTMLScriptElement | undefined): void {
  window.addEventListener('error', (event: ErrorEvent) => {
    console.error('[uncaught]', event.message, 'at', `${event.filename}:${event.lineno}:${event.colno}`, event.error)
    if (isBridgePageError(event.message, event.filename, event.error)) simulate(script())
    // Uncaught errors never reach the platform's own error report.
    event.preventDefault()
  })
  window.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    console.error('[uncaught] promise rejected:', event.reason)
    event.preventDefault()
  })
}

/**
 * Whether the app's shell worker serves this page. Only the simulated device installs it (a phone's
 * shell carries its files), so such a page is a browser's, and no probe is needed to know it.
 */
export function servedByShellWorker(nav: Navigator | undefined = typeof navigator === 'undefined' ? undefined : navigator): boolean {
  return !!nav?.serviceWorker?.controller
}

/** Loads the phone bridge and prepares `kiv`; members appear when the bridge reports ready. */
export function installBridge(fetchBridge?: typeof fetch): Kiv {
  if (installed) return kiv
  installed = true
  let script: HTMLScriptElement | undefined
  // Known to be a browser: the simulated device loads at once, not after the probe's answer.
  if (servedByShellWorker()) simulate()
  else
    void bridgeAnswersWithPage(fetchBridge).then((page) => {
      if (page) return simulate()
      script = document.createElement('script')
      script.src = BRIDGE_SCRIPT
      document.body.appendChild(script)
    })
  installErrorHook(() => script)
  document.addEventListener('deviceready', () => {
    kiv.deviceready = true
  })
  window.kiv = kiv
  installMembers(kiv)
  console.log('[bridge]', kiv)
  return kiv
}

/** True once the phone's own bridge reported ready; false before that and on the simulated device. */
export function runsOnPhone(): boolean {
  return kiv.deviceready && !simulating
}

/** Runs `handler` once the device is ready (at once when it already is). */
export function onDeviceReady(handler: () => void): void {
  if (kiv.deviceready) handler()
  else document.addEventListener('deviceready', handler, { once: true })
}
