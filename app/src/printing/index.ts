// Receipt printing: the receipt operation every screen reaches, and the printer plugin contract.
import type { App } from 'vue'
import { onDeviceReady, provideBrowserPrinter } from '@/bridge'
import { printObject } from './receipt'
import { reconnectLastPrinter, watchPrinterConnection } from './connection'
import { printerInstalled } from './btprinter'

export {
  printObject,
  textWidth,
  cutToWidth,
  padSpaces,
  labelValueRow,
  goodsRow,
  sendText,
  sendCommand,
  receiptHeader,
  type ReceiptOrder,
} from './receipt'
export { currentPrinter, printerInstalled, type BTPrinterPlugin, type PrinterFailure } from './btprinter'
export { printNewOrder, printHeldReceipts, printOwnTicket, heldReceipts, resetHeldReceipts } from './held'
export {
  ticketClaims,
  useTicketApi,
  printRole,
  deviceId,
  TicketRole,
  PRINT_ROLE_KEY,
  DEVICE_ID_KEY,
  UNPRINTED_AFTER_MS,
  type TicketApi,
} from './claims'
export { printKitchenTicket, kitchenLines, KITCHEN_TITLE } from './kitchen'
export {
  connectDevice,
  disconnectDevice,
  reconnectLastPrinter,
  watchPrinterConnection,
  rememberedPrinter,
  reconnecting,
  LAST_PRINTER_KEY,
} from './connection'
export { default as PrinterNotice } from './PrinterNotice.vue'

declare module 'vue' {
  interface ComponentCustomProperties {
    printObject: typeof printObject
  }
}

/**
 * Makes printObject reachable app-wide (start-up installs it after the bridge), gives a browser's
 * simulated device its printer, and connects to the remembered printer once the device is ready and
 * its printer plugin is in place.
 */
export function installPrintObject(app: App): void {
  app.config.globalProperties.printObject = printObject
  provideBrowserPrinter(async () => (await import('./browserPrinter')).installBrowserPrinter)
  onDeviceReady(
    () =>
      void printerInstalled().then(() => {
        watchPrinterConnection()
        reconnectLastPrinter()
      }),
  )
}
