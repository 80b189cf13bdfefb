// A fake Web Bluetooth with printers that keep every write, for the unit tests and, passed whole to
// page.addInitScript, for the browser's. It behaves as Chromium does where a printer relies on
// it: the chooser needs a tap and can be cancelled, a page reaches only the services it named,
// one GATT operation at a time, writes fail once the link is gone, and gattserverdisconnected
// fires when it goes. It must stay self-contained: the browser tests send its source text.

export interface FakeCharacteristicSpec {
  uuid: string
  write?: boolean
  writeWithoutResponse?: boolean
  notify?: boolean
}

export interface FakePrinterSpec {
  id: string
  name?: string
  services: Array<{ uuid: string; characteristics: FakeCharacteristicSpec[] }>
}

export interface FakeBluetoothOptions {
  devices: FakePrinterSpec[]
  /** what the chooser picks: a device id, null for an owner who cancels; unset, the first device */
  pick?: string | null
  /** offer getDevices(), answering the devices picked so far (and these ids) */
  granted?: string[] | boolean
  /** the longest write a printer takes */
  maxWrite?: number
  /** how long a write takes */
  writeDelayMs?: number
  /** how long a connection takes */
  connectDelayMs?: number
  /** false: the computer has no Bluetooth, or it is off */
  adapter?: boolean
}

export interface FakeWrite {
  device: string
  characteristic: string
  response: boolean
  bytes: number[]
}

export interface FakeBluetoothHandle {
  options: FakeBluetoothOptions
  /** every write accepted, in order */
  writes: FakeWrite[]
  /** the options of each requestDevice call */
  requests: unknown[]
  /** the devices' connect calls, by id */
  connects: string[]
  /** every byte a device accepted, in order */
  bytes(deviceId?: string): number[]
  /** the printer goes away after this many more accepted writes: the next one fails and the link drops */
  dropAfter(writes: number): void
  /** the printer refuses the write after this many more, and stays connected */
  refuseAfter(writes: number): void
  /** the printer goes away now */
  drop(deviceId?: string): void
  /** a printer that is off, or out of reach, cannot be connected */
  setReachable(deviceId: string, reachable: boolean): void
}

declare global {
  interface Window {
    __fakeBluetooth?: FakeBluetoothHandle
  }
}

export function installFakeBluetooth(options: FakeBluetoothOptions): FakeBluetoothHandle {
  const maxWrite = options.maxWrite ?? 20
  const delay = options.writeDelayMs ?? 0
  const writes: FakeWrite[] = []
  const requests: unknown[] = []
  const connects: string[] = []
  const chosen = new Set<string>(Array.isArray(options.granted) ? options.granted : [])
  const unreachable = new Set<string>()
  let dropIn = -1
  let refuseIn = -1
  const domError = (name: string, message: string) => new DOMException(message, name)
  const wait = () => new Promise<void>((resolve) => setTimeout(resolve, delay))
  const full = (uuid: string | number) =>
    typeof uuid === 'number' ? `0000${uuid.toString(16).padStart(4, '0')}-0000-1000-8000-00805f9b34fb` : uuid.toLowerCase()

  type Device = EventTarget & { id: string; name: string | null; gatt: Server; allowed: Set<string> }
  type Server = {
    device: Device
    connected: boolean
    busy: boolean
    connect(): Promise<Server>
    disconnect(): void
    getPrimaryServices(): Promise<unknown[]>
  }

  function goAway(device: Device) {
    if (!device.gatt.connected) return
    device.gatt.connected = false
    device.dispatchEvent(new Event('gattserverdisconnected'))
  }

  const devices = new Map<string, Device>()
  for (const spec of options.devices) {
    const device = new EventTarget() as Device
    device.id = spec.id
    device.name = spec.name ?? null
    device.allowed = new Set()
    let attempts = 0
    const server: Server = {
      device,
      connected: false,
      busy: false,
      async connect() {
        connects.push(spec.id)
        const attempt = ++attempts
        await new Promise<void>((resolve) => setTimeout(resolve, options.connectDelayMs ?? delay))
        // disconnect() while connecting calls the attempt off
        if (attempt !== attempts) throw domError('AbortError', 'Connection attempt was aborted.')
        if (unreachable.has(spec.id)) throw domError('NetworkError', 'Connection attempt failed.')
        server.connected = true
        return server
      },
      disconnect() {
        attempts++
        goAway(device)
      },
      async getPrimaryServices() {
        if (!server.connected) throw domError('NetworkError', 'GATT Server is disconnected. Cannot retrieve services.')
        const open = spec.services.filter((s) => device.allowed.has(full(s.uuid)))
        if (open.length === 0) throw domError('NotFoundError', 'No Services found in device.')
        return open.map((s) => ({
          uuid: full(s.uuid),
          isPrimary: true,
          async getCharacteristics() {
            return s.characteristics.map((c) => {
              const write = async (value: BufferSource, response: boolean) => {
                if (!server.connected) throw domError('NetworkError', 'GATT Server is disconnected. Cannot perform GATT operations.')
                if (server.busy) throw domError('NetworkError', 'GATT operation already in progress.')
                const view = ArrayBuffer.isView(value)
                  ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
                  : new Uint8Array(value as ArrayBuffer)
                if (view.length > maxWrite) throw domError('NotSupportedError', `Write of ${view.length} bytes exceeds ${maxWrite}.`)
                if ((response && !c.write) || (!response && !c.writeWithoutResponse))
                  throw domError('NotSupportedError', 'GATT operation not permitted.')
                server.busy = true
                try {
                  await wait()
                  if (dropIn === 0) {
                    dropIn = -1
                    goAway(device)
                    throw domError('NetworkError', 'GATT Server is disconnected. Cannot perform GATT operations.')
                  }
                  if (refuseIn === 0) {
                    refuseIn = -1
                    throw domError('NotSupportedError', 'GATT Error: Not supported.')
                  }
                  if (!server.connected) throw domError('NetworkError', 'GATT Server is disconnected. Cannot perform GATT operations.')
                  if (dropIn > 0) dropIn--
                  if (refuseIn > 0) refuseIn--
                  writes.push({ device: spec.id, characteristic: full(c.uuid), response, bytes: Array.from(view) })
                } finally {
                  server.busy = false
                }
              }
              return {
                uuid: full(c.uuid),
                properties: { write: !!c.write, writeWithoutResponse: !!c.writeWithoutResponse, notify: !!c.notify },
                writeValueWithResponse: (value: BufferSource) => write(value, true),
                writeValueWithoutResponse: (value: BufferSource) => write(value, false),
                writeValue: (value: BufferSource) => write(value, !!c.write),
              }
            })
          },
        }))
      },
    }
    device.gatt = server
    devices.set(spec.id, device)
  }

  type Request = {
    acceptAllDevices?: boolean
    filters?: Array<{ services?: Array<string | number> }>
    optionalServices?: Array<string | number>
  }
  const bluetooth: Record<string, unknown> = {
    async requestDevice(request: Request) {
      requests.push(JSON.parse(JSON.stringify(request ?? {})))
      const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation
      if (activation && !activation.isActive)
        throw domError('SecurityError', 'Must be handling a user gesture to show a permission request.')
      if (!request || (!request.acceptAllDevices && !request.filters?.length)) {
        throw new TypeError("Either 'filters' should be present or 'acceptAllDevices' should be true, but not both.")
      }
      if (options.adapter === false) throw domError('NotFoundError', 'Bluetooth adapter not available.')
      await wait()
      const id = options.pick === undefined ? options.devices[0]?.id : options.pick
      if (id === null) throw domError('NotFoundError', 'User cancelled the requestDevice() chooser.')
      const device = id === undefined ? undefined : devices.get(id)
      if (!device) throw domError('NotFoundError', 'User cancelled the requestDevice() chooser.')
      for (const uuid of [...(request.optionalServices ?? []), ...(request.filters ?? []).flatMap((f) => f.services ?? [])]) {
        device.allowed.add(full(uuid))
      }
      chosen.add(device.id)
      return device
    },
    getAvailability: async () => options.adapter !== false,
  }
  if (options.granted) {
    bluetooth.getDevices = async () => {
      const granted = [...chosen].map((id) => devices.get(id)).filter((d): d is Device => !!d)
      // a page that was granted a device earlier may use the services it named then
      for (const device of granted)
        if (device.allowed.size === 0)
          for (const s of options.devices.find((d) => d.id === device.id)!.services) device.allowed.add(full(s.uuid))
      return granted
    }
  }
  Object.defineProperty(navigator, 'bluetooth', { value: bluetooth, configurable: true })

  const handle: FakeBluetoothHandle = {
    options,
    writes,
    requests,
    connects,
    bytes: (deviceId) => writes.filter((w) => deviceId === undefined || w.device === deviceId).flatMap((w) => w.bytes),
    dropAfter(count) {
      dropIn = count
    },
    refuseAfter(count) {
      refuseIn = count
    },
    drop(deviceId) {
      for (const device of devices.values()) if (deviceId === undefined || device.id === deviceId) goAway(device)
    },
    setReachable(deviceId, reachable) {
      if (reachable) unreachable.delete(deviceId)
      else unreachable.add(deviceId)
    },
  }
  window.__fakeBluetooth = handle
  return handle
}
