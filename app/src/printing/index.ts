// Receipt printing: the receipt operation every screen reaches, and the printer plugin contract.
import type { App } from 'vue'
import { printObject } from './receipt'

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
export { currentPrinter, type BTPrinterPlugin, type PrinterFailure } from './btprinter'

declare module 'vue' {
  interface ComponentCustomProperties {
    printObject: typeof printObject
  }
}

/** Makes printObject reachable app-wide (start-up installs it after the bridge). */
export function installPrintObject(app: App): void {
  app.config.globalProperties.printObject = printObject
}
