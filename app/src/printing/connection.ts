// The one printer connection every receipt goes through. The last printer connected is remembered
// in cacheConfig, so a start (or a reload) connects to it again instead of printing into nothing.
import { ref } from 'vue'
import { store } from '../base/store'
import { kivToast } from '@/kit'
import type { PrinterDevice } from '../base/types'
import { currentPrinter, messageOf } from './btprinter'
import { printHeldReceipts } from './held'

/** cacheConfig key of the printer to connect to at start: { name, address }. */
export const LAST_PRINTER_KEY = 'setting_printer'
export const NO_PLUGIN = '未找到蓝牙打印插件'

/** True while the connection to the remembered printer is being made at start. */
export const reconnecting = ref(false)

export function rememberedPrinter(): PrinterDevice | undefined {
  const value = store.cacheConfig[LAST_PRINTER_KEY] as Partial<PrinterDevice> | undefined
  if (!value || typeof value !== 'object' || typeof value.name !== 'string' || value.name === '') return undefined
  return { name: value.name, address: typeof value.address === 'string' ? value.address : '' }
}

function connected(device: PrinterDevice): void {
  store.connectName = device.name
  store.cacheConfig[LAST_PRINTER_KEY] = { name: device.name, address: device.address }
  printHeldReceipts()
}

/** Asks the plugin to connect; on success the printer is the connected and remembered one. */
export function connectDevice(device: PrinterDevice, success: () => void, failure: (message: string) => void): void {
  const printer = currentPrinter()
  if (!printer?.connect) return failure(NO_PLUGIN)
  try {
    printer.connect(
      () => {
        connected(device)
        success()
      },
      (error) => failure(messageOf(error)),
      device.name,
    )
  } catch (error) {
    failure(messageOf(error))
  }
}

/** Closes the connection. A printer the owner disconnects is not connected again at the next start. */
export function disconnectDevice(name: string, success: () => void, failure: (message: string) => void): void {
  store.connectName = ''
  if (rememberedPrinter()?.name === name) delete store.cacheConfig.setting_printer
  const printer = currentPrinter()
  if (!printer?.disconnect) return failure(NO_PLUGIN)
  try {
    printer.disconnect(success, (error) => failure(messageOf(error)), name)
  } catch (error) {
    failure(messageOf(error))
  }
}

const LOST_TOAST_MS = 3000
let watched: object | undefined

/**
 * A printer that can go away by itself (a Bluetooth printer switched off or out of reach) is no
 * longer shown as connected, so the desk says so; receipts cut off by it are held by their sender.
 */
export function watchPrinterConnection(): void {
  const printer = currentPrinter()
  if (!printer?.onConnectionLost || watched === printer) return
  watched = printer
  printer.onConnectionLost((name, interrupted) => {
    if (store.connectName !== name) return
    store.connectName = ''
    console.warn('[printer] lost the connection to', name, interrupted ? 'in the middle of a receipt' : '')
    kivToast({ icon: 'fa fa-exclamation-circle', duration: LOST_TOAST_MS }).show(
      interrupted ? '打印机已断开，小票未打印完整' : '打印机已断开',
    )
  })
}

/** At start: connects to the remembered printer, quietly; a failure leaves the desk's notice up. */
export function reconnectLastPrinter(): void {
  const device = rememberedPrinter()
  if (!device || store.connectName !== '') return
  reconnecting.value = true
  connectDevice(
    device,
    () => {
      reconnecting.value = false
      console.log('[printer] connected again to', device.name)
    },
    (message) => {
      reconnecting.value = false
      console.warn('[printer] could not connect again to', device.name, message)
    },
  )
}
