// The receipt printer through the browser's Web Bluetooth: cheap 58 mm printers offer a serial
// line over GATT, one writable characteristic that takes ESC/POS bytes. The bytes are the ones the
// virtual printer receives (one shared encoder), written in order, a chunk at a time.
import type { PrinterDevice } from '../base/types'
import type { BTPrinterPlugin, PrinterFailure } from './btprinter'
import { commandBytes, textBytes } from './bytes'

// The part of Web Bluetooth this printer uses; the browser's objects (and the tests' fake) fit it.
export interface GattCharacteristic {
  readonly uuid: string
  readonly properties: { readonly write?: boolean; readonly writeWithoutResponse?: boolean }
  writeValueWithResponse?(value: BufferSource): Promise<void>
  writeValueWithoutResponse?(value: BufferSource): Promise<void>
  writeValue?(value: BufferSource): Promise<void>
}
export interface GattService {
  readonly uuid: string
  getCharacteristics(): Promise<GattCharacteristic[]>
}
export interface GattServer {
  readonly connected: boolean
  connect(): Promise<GattServer>
  disconnect(): void
  getPrimaryServices(): Promise<GattService[]>
}
export interface BluetoothPrinterDevice extends EventTarget {
  readonly id: string
  readonly name?: string | null
  readonly gatt?: GattServer
}
export interface RequestDeviceOptions {
  acceptAllDevices?: boolean
  filters?: Array<{ services?: string[]; namePrefix?: string }>
  optionalServices?: string[]
}
export interface WebBluetooth {
  requestDevice(options: RequestDeviceOptions): Promise<BluetoothPrinterDevice>
  /** Devices this site may use without a chooser; absent in most browsers so far. */
  getDevices?(): Promise<BluetoothPrinterDevice[]>
}

const uuid16 = (short: number) => `0000${short.toString(16).padStart(4, '0')}-0000-1000-8000-00805f9b34fb`

/**
 * Serial-over-GATT services of 58 mm printers, most common first, each with the characteristic
 * that usually takes the bytes. Any other writable characteristic of these services is used too.
 */
export const PRINTER_SERVICES: ReadonlyArray<{ service: string; write: string }> = [
  { service: uuid16(0x18f0), write: uuid16(0x2af1) },
  { service: 'e7810a71-73ae-499d-8c15-faa9aef0c3f2', write: 'bef8d6c9-9c21-4c9e-b632-bd58c1009f9f' },
  { service: '49535343-fe7d-4ae5-8fa9-9fafd205e455', write: '49535343-8841-43f4-a8d4-ecbe34729bb3' },
  { service: uuid16(0xff00), write: uuid16(0xff02) },
  { service: uuid16(0xffe0), write: uuid16(0xffe1) },
  { service: uuid16(0xfff0), write: uuid16(0xfff2) },
  { service: '6e400001-b5a3-f393-e0a9-e50e24dcca9e', write: '6e400002-b5a3-f393-e0a9-e50e24dcca9e' },
]

/** ATT's default MTU of 23 leaves 20 bytes for a write, the one size every printer takes. */
export const DEFAULT_CHUNK_SIZE = 20
/** A printer that is off or out of reach can keep the browser's connect waiting for long. */
export const CONNECT_TIMEOUT_MS = 20000

export const NOT_CONNECTED = '打印机未连接'
export const CONNECTION_LOST = '打印机已断开'

export interface WebBluetoothPrinterOptions {
  /** bytes per write; only for a printer known to take longer writes */
  chunkSize?: number
  connectTimeoutMs?: number
}

/** Told when the printer goes away by itself; `interrupted` when bytes were still waiting. */
export type ConnectionLostListener = (name: string, interrupted: boolean) => void

export interface WebBluetoothPrinter extends Required<Omit<BTPrinterPlugin, 'endReceipt'>> {
  /** The printers this page may use without a chooser. */
  known(success: (devices: PrinterDevice[]) => void, error: PrinterFailure): void
  owns(name: string): boolean
}

interface Piece {
  bytes: Uint8Array
  success: (result?: unknown) => void
  error: PrinterFailure
}

interface Link {
  name: string
  device: BluetoothPrinterDevice
  server: GattServer
  characteristic: GattCharacteristic
  onLost: () => void
}

/** Browser errors in the owner's words. */
export function bluetoothMessage(error: unknown): string {
  const name = error && typeof error === 'object' && 'name' in error ? String((error as { name: unknown }).name) : ''
  const message = error && typeof error === 'object' && 'message' in error ? String((error as { message: unknown }).message) : String(error)
  if (/adapter/i.test(message)) return '蓝牙未开启或不可用'
  if (name === 'NotFoundError') return '未选择打印机'
  if (name === 'SecurityError' || name === 'NotAllowedError') return '浏览器不允许使用蓝牙，请在页面上点击后重试'
  if (name === 'NetworkError') return CONNECTION_LOST
  return message || '蓝牙出错'
}

function connectMessage(error: unknown): string {
  const name = error && typeof error === 'object' && 'name' in error ? String((error as { name: unknown }).name) : ''
  if (name === 'NetworkError') return '无法连接打印机，请确认打印机已开机并在附近'
  if (name === '' || name === 'Error') return error instanceof Error ? error.message : String(error)
  return bluetoothMessage(error)
}

function writable(characteristic: GattCharacteristic): boolean {
  return !!(characteristic.properties.write || characteristic.properties.writeWithoutResponse)
}

/** The characteristic that takes the bytes: the printer's usual one first, else any writable one. */
export async function findPrinterCharacteristic(server: GattServer): Promise<GattCharacteristic> {
  // a device without any of the printer services answers NotFoundError
  const services = await server.getPrimaryServices().catch((error: unknown) => {
    if ((error as { name?: unknown })?.name === 'NotFoundError') return []
    throw error
  })
  const rank = (uuid: string) => {
    const i = PRINTER_SERVICES.findIndex((s) => s.service === uuid.toLowerCase())
    return i < 0 ? PRINTER_SERVICES.length : i
  }
  for (const service of [...services].sort((a, b) => rank(a.uuid) - rank(b.uuid))) {
    const usual = PRINTER_SERVICES[rank(service.uuid)]?.write
    const characteristics = await service.getCharacteristics()
    const pick = characteristics.find((c) => c.uuid.toLowerCase() === usual && writable(c)) ?? characteristics.find(writable)
    if (pick) return pick
  }
  throw new Error('此设备不是可用的蓝牙打印机（未找到打印通道）')
}

// With an answer the printer has each chunk before the next goes out, which its small buffer needs.
function writeChunk(characteristic: GattCharacteristic, chunk: Uint8Array<ArrayBuffer>): Promise<void> {
  const c = characteristic
  if (c.properties.write && c.writeValueWithResponse) return c.writeValueWithResponse(chunk)
  if (c.properties.writeWithoutResponse && c.writeValueWithoutResponse) return c.writeValueWithoutResponse(chunk)
  if (c.writeValue) return c.writeValue(chunk)
  return Promise.reject(new Error('此设备不能写入'))
}

export function createWebBluetoothPrinter(bluetooth: WebBluetooth, options: WebBluetoothPrinterOptions = {}): WebBluetoothPrinter {
  const chunkSize = Math.max(1, Math.floor(options.chunkSize ?? DEFAULT_CHUNK_SIZE))
  const connectTimeout = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS
  const devices = new Map<string, BluetoothPrinterDevice>() // by the name the app sees
  const lostListeners: ConnectionLostListener[] = []
  let link: Link | undefined
  let connecting: string | undefined
  let queue: Piece[] = []
  let sentOfFirst = 0 // bytes of queue[0] already written
  let writing = false

  const later = (fn: () => void) => void setTimeout(fn, 0)

  /** Names are how the app picks a printer; a second one of the same model is told apart by a number. */
  function nameOf(device: BluetoothPrinterDevice): string {
    for (const [name, known] of devices) if (known.id === device.id) return name
    const base = device.name?.trim() || '蓝牙打印机'
    let name = base
    for (let n = 2; devices.has(name); n++) name = `${base} (${n})`
    devices.set(name, device)
    return name
  }
  const listed = (): PrinterDevice[] => [...devices].map(([name, device]) => ({ name, address: device.id }))

  async function learnGranted(): Promise<void> {
    if (!bluetooth.getDevices) return
    for (const device of await bluetooth.getDevices()) nameOf(device)
  }

  function failQueue(message: string): void {
    const failed = queue
    queue = []
    sentOfFirst = 0
    for (const piece of failed) piece.error(message)
  }

  /** The link is gone (the printer went away, or a write was refused): nothing more is sent on it. */
  function lose(message: string): void {
    const gone = link
    if (!gone) return
    link = undefined
    gone.device.removeEventListener('gattserverdisconnected', gone.onLost)
    if (gone.server.connected) gone.server.disconnect()
    // the desk hears of it first, so that the receipts failing below are held, not reported twice
    const interrupted = queue.length > 0
    for (const listener of lostListeners) listener(gone.name, interrupted)
    failQueue(message)
  }

  /** Takes the next chunk from the front of the queue; a chunk may span several pieces. */
  function nextChunk(): Uint8Array<ArrayBuffer> {
    const chunk = new Uint8Array(chunkSize)
    let filled = 0
    let offset = sentOfFirst
    for (const piece of queue) {
      const take = Math.min(piece.bytes.length - offset, chunkSize - filled)
      chunk.set(piece.bytes.subarray(offset, offset + take), filled)
      filled += take
      offset = 0
      if (filled === chunkSize) break
    }
    return chunk.slice(0, filled)
  }

  /** Counts a written chunk off the queue; every piece now wholly written has printed. */
  function written(count: number): void {
    let left = count
    while (queue.length > 0) {
      const piece = queue[0]
      const rest = piece.bytes.length - sentOfFirst
      if (rest > left) {
        sentOfFirst += left
        return
      }
      left -= rest
      queue.shift()
      sentOfFirst = 0
      piece.success()
    }
  }

  async function pump(): Promise<void> {
    if (writing) return
    writing = true
    try {
      while (link && queue.length > 0) {
        const current = link
        // empty pieces print at once
        if (queue[0].bytes.length === sentOfFirst) {
          written(0)
          continue
        }
        const chunk = nextChunk()
        try {
          await writeChunk(current.characteristic, chunk)
        } catch (error) {
          if (link === current) lose(bluetoothMessage(error) === CONNECTION_LOST ? CONNECTION_LOST : '打印失败：' + bluetoothMessage(error))
          break
        }
        if (link !== current) break
        written(chunk.length)
      }
    } finally {
      writing = false
    }
    // pieces sent on a new connection while a write of the old one was still out
    if (link && queue.length > 0) void pump()
  }

  function send(bytes: Uint8Array, success: Piece['success'], error: PrinterFailure): void {
    if (!link) return later(() => error(NOT_CONNECTED))
    queue.push({ bytes, success: success ?? (() => {}), error: error ?? (() => {}) })
    // a receipt's pieces come back to back: start once they are all in, so that chunks come out full
    if (queue.length === 1) queueMicrotask(() => void pump())
  }

  async function open(name: string): Promise<void> {
    let device = devices.get(name)
    if (!device) {
      await learnGranted()
      device = devices.get(name)
    }
    if (!device) throw new Error(`未找到设备 ${name}，请重新搜索蓝牙打印机`)
    if (!device.gatt) throw new Error('此设备不支持蓝牙低功耗连接')
    const server = await withTimeout(device.gatt.connect(), connectTimeout, () => device.gatt?.disconnect())
    let characteristic: GattCharacteristic
    try {
      characteristic = await findPrinterCharacteristic(server)
    } catch (error) {
      server.disconnect()
      throw error
    }
    if (!server.connected) throw new Error(CONNECTION_LOST)
    const next: Link = {
      name,
      device,
      server,
      characteristic,
      onLost: () => {
        if (link === next) lose(CONNECTION_LOST)
      },
    }
    device.addEventListener('gattserverdisconnected', next.onLost)
    link = next
  }

  const printer: WebBluetoothPrinter = {
    list(success, error) {
      printer.choose(success, error)
    },
    choose(success, error) {
      let request: Promise<BluetoothPrinterDevice>
      try {
        // called straight from the tap: the browser opens its chooser only within one
        request = bluetooth.requestDevice({ acceptAllDevices: true, optionalServices: PRINTER_SERVICES.map((s) => s.service) })
      } catch (e) {
        return later(() => error(bluetoothMessage(e)))
      }
      request.then(
        (device) => {
          nameOf(device)
          return learnGranted()
            .catch(() => {})
            .then(() => success(listed()))
        },
        (e) => error(bluetoothMessage(e)),
      )
    },
    known(success, error) {
      learnGranted().then(
        () => success(listed()),
        (e) => error(bluetoothMessage(e)),
      )
    },
    owns: (name) => devices.has(name),
    connect(success, error, name) {
      const current = link
      if (current?.name === name) return later(() => success())
      if (current) return later(() => error(`已连接 ${current.name}，请先断开`))
      if (connecting) return later(() => error('正在连接 ' + connecting))
      connecting = name
      open(name).then(
        () => {
          connecting = undefined
          success()
        },
        (e) => {
          connecting = undefined
          error(connectMessage(e))
        },
      )
    },
    disconnect(success, error, name) {
      if (!link || link.name !== name) return later(() => error('设备未连接'))
      const gone = link
      link = undefined
      gone.device.removeEventListener('gattserverdisconnected', gone.onLost)
      failQueue(NOT_CONNECTED)
      try {
        gone.server.disconnect()
      } catch {
        /* the link is dropped either way */
      }
      later(() => success())
    },
    printText(success, error, text) {
      if (typeof text !== 'string') return later(() => error('打印内容必须是文本'))
      send(textBytes(text), success, error)
    },
    printPOSCommand(success, error, command) {
      let bytes: Uint8Array
      try {
        bytes = commandBytes(command)
      } catch (e) {
        return later(() => error((e as Error).message))
      }
      send(bytes, success, error)
    },
    onConnectionLost(listener) {
      lostListeners.push(listener)
    },
  }
  return printer
}

function withTimeout<T>(promise: Promise<T>, ms: number, onTimeout: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      onTimeout()
      reject(new Error('连接超时，请确认打印机已开机并在附近'))
    }, ms)
    promise.then(
      (value) => {
        clearTimeout(timer)
        resolve(value)
      },
      (error) => {
        clearTimeout(timer)
        reject(error)
      },
    )
  })
}
