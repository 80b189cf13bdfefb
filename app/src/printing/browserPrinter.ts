// The receipt printer of a desk in a browser (the simulated device): the virtual printer when
// tocko:sim asks for it, a real printer over Web Bluetooth where the browser has it, or both.
import type { PrinterDevice } from '../base/types'
import type { BTPrinterPlugin, PairedPrinterPlugin } from './btprinter'
import { createWebBluetoothPrinter, NOT_CONNECTED, type WebBluetooth, type WebBluetoothPrinter } from './webBluetooth'

export interface BrowserPrinterChoice {
  /** the virtual printer of tocko:sim */
  virtual: boolean
}

/** The browser's Web Bluetooth, where the page may use it. */
export function webBluetoothOf(win: Window): WebBluetooth | undefined {
  const bluetooth = (win.navigator as Navigator & { bluetooth?: WebBluetooth }).bluetooth
  return bluetooth && typeof bluetooth.requestDevice === 'function' ? bluetooth : undefined
}

/**
 * Both printers behind one plugin: the scan lists the virtual printer and the Bluetooth printers
 * already chosen, the chooser adds more, and each operation goes to the printer it names.
 */
export function combinePrinters(virtual: PairedPrinterPlugin, ble: WebBluetoothPrinter): BTPrinterPlugin {
  let active: BTPrinterPlugin | undefined
  const owner = (name: string): PairedPrinterPlugin => (ble.owns(name) ? ble : virtual)
  const withVirtual = (success: (devices: PrinterDevice[]) => void, error: (message: string) => void) => (bleDevices: PrinterDevice[]) =>
    virtual.list(
      (own) => success([...own, ...bleDevices]),
      (message) => (bleDevices.length > 0 ? success(bleDevices) : error(message)),
    )
  return {
    list: (success, error) => ble.known(withVirtual(success, error), () => virtual.list(success, error)),
    choose: (success, error) =>
      ble.choose(
        withVirtual(success, () => success([])),
        error,
      ),
    connect(success, error, name) {
      const target = owner(name)
      target.connect(
        (result) => {
          active = target
          success(result)
        },
        error,
        name,
      )
    },
    disconnect(success, error, name) {
      const target = owner(name)
      if (active === target) active = undefined
      target.disconnect(success, error, name)
    },
    printText(success, error, text) {
      if (active) active.printText(success, error, text)
      else setTimeout(() => error(NOT_CONNECTED), 0)
    },
    printPOSCommand(success, error, command) {
      if (active) active.printPOSCommand(success, error, command)
      else setTimeout(() => error(NOT_CONNECTED), 0)
    },
    endReceipt() {
      active?.endReceipt?.()
    },
    onConnectionLost(listener) {
      ble.onConnectionLost((name, interrupted) => {
        if (active === ble) active = undefined
        listener(name, interrupted)
      })
    },
  }
}

/** Puts the browser's printer at window.BTPrinter; the virtual printer's module loads only when asked for. */
export async function installBrowserPrinter(win: Window, choice: BrowserPrinterChoice): Promise<BTPrinterPlugin | undefined> {
  const bluetooth = webBluetoothOf(win)
  if (choice.virtual) (await import('./virtual')).installVirtualPrinter(win)
  const virtual = choice.virtual ? (win.BTPrinter as PairedPrinterPlugin) : undefined
  if (!bluetooth) return virtual
  const ble = createWebBluetoothPrinter(bluetooth)
  // alone, its scan is the chooser itself, so the screen needs no second way to it
  const { choose: _chooser, ...alone } = ble
  win.BTPrinter = virtual ? combinePrinters(virtual, ble) : alone
  return win.BTPrinter
}
