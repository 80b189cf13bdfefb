// The Bluetooth printer plugin as the app uses it. It lives at window.BTPrinter, where the phone's
// plugin puts it; in a browser the simulated device puts the virtual printer, the Web Bluetooth
// printer or both in the same place.
// Every operation takes a success callback, an error callback and then its argument.
import type { PrinterDevice } from '../base/types'

export type PrinterFailure = (message: string) => void

export interface BTPrinterPlugin {
  /** Devices the phone is already paired with. Absent on the plain simulated device. */
  list?(success: (devices: PrinterDevice[]) => void, error: PrinterFailure): void
  /** Opens a connection to the named printer that stays open; one printer at a time. */
  connect?(success: (result?: unknown) => void, error: PrinterFailure, name: string): void
  disconnect?(success: (result?: unknown) => void, error: PrinterFailure, name: string): void
  /** Sends the text unchanged (no line end added), encoded for a Chinese printer. */
  printText(success: (result?: unknown) => void, error: PrinterFailure, text: string): void
  /** Sends exactly the bytes of a command text such as "1B 61 01". */
  printPOSCommand(success: (result?: unknown) => void, error: PrinterFailure, command: string): void
  /**
   * Browser only: opens the browser's chooser of printers nearby. It must run within a tap; it
   * answers every printer known so far.
   */
  choose?(success: (devices: PrinterDevice[]) => void, error: PrinterFailure): void
  /** Registers a listener told when the printer goes away by itself, and whether bytes were still waiting. */
  onConnectionLost?(listener: (name: string, interrupted: boolean) => void): void
  /**
   * Told once a receipt (or the test print) has been sent whole; it sends nothing to the printer,
   * whose paper just runs on. The virtual printer ends its slip here.
   */
  endReceipt?(): void
}

/** A printer plugin with every operation of a phone's, as the virtual printer has. */
export type PairedPrinterPlugin = Required<Omit<BTPrinterPlugin, 'choose' | 'onConnectionLost' | 'endReceipt'>> &
  Pick<BTPrinterPlugin, 'endReceipt'>

declare global {
  interface Window {
    BTPrinter?: BTPrinterPlugin
    /** Set while a plugin is still loading after device ready (the simulated device's printers). */
    BTPrinterReady?: Promise<unknown>
  }
}

/** The installed plugin, or undefined when the page has none (yet). */
export function currentPrinter(): BTPrinterPlugin | undefined {
  return typeof window === 'undefined' ? undefined : window.BTPrinter
}

/** The plugin once it is in place: at device ready on a phone, a little later in a browser. */
export async function printerInstalled(): Promise<BTPrinterPlugin | undefined> {
  if (typeof window === 'undefined') return undefined
  await window.BTPrinterReady?.catch(() => undefined)
  return window.BTPrinter
}

/** Plugin messages arrive as text on phones, but a plugin may hand over an error object. */
export function messageOf(error: unknown): string {
  if (typeof error === 'string') return error
  if (error && typeof error === 'object' && 'message' in error) return String((error as { message: unknown }).message)
  return error === undefined || error === null ? '' : String(error)
}
