// The simulated device: plugin stand-ins for a desktop browser. Loaded only when the bridge
// script turned out to be the page itself, so it never reaches a phone.
import { createSimulatedAudio } from './audio'
import { createSimulatedAlbum } from './album'
import { createSimulatedLocation } from './location'
import { simulatedGetPicture } from './camera'
import { readSwitches, type SimRecord } from './record'
import type { SimulatedDeviceHolder, SimulatedDeviceParts } from '../index'
import { createSimFiles, SIM_DIRECTORIES } from './files'

export { readSwitches, SIM_STORAGE_KEY, type SimSwitches, type SimRecord } from './record'

type Fn = (...args: any[]) => any
type Win = Record<string, any>

function logger(plugin: string) {
  return (operation: string): Fn =>
    (...args: unknown[]) => {
      console.log(`[sim] ${plugin}.${operation}`, ...args)
    }
}

/** An object whose operations only log that they were called. */
function loggingPlugin(plugin: string, operations: string[], extra: Record<string, unknown> = {}): Record<string, unknown> {
  const log = logger(plugin)
  return Object.fromEntries([...operations.map((op) => [op, log(op)]), ...Object.entries(extra)])
}

export const CONNECTION = {
  UNKNOWN: 'unknown',
  ETHERNET: 'ethernet',
  WIFI: 'wifi',
  CELL_2G: '2g',
  CELL_3G: '3g',
  CELL_4G: '4g',
  CELL: 'cellular',
  NONE: 'none',
}

const CONTACT_ERRORS = {
  UNKNOWN_ERROR: 0,
  INVALID_ARGUMENT_ERROR: 1,
  TIMEOUT_ERROR: 2,
  PENDING_OPERATION_ERROR: 3,
  IO_ERROR: 4,
  NOT_SUPPORTED_ERROR: 5,
  PERMISSION_DENIED_ERROR: 20,
}

const CONTACT_FIELDS = Object.fromEntries(
  [
    'addresses',
    'birthday',
    'categories',
    'country',
    'department',
    'displayName',
    'emails',
    'familyName',
    'formatted',
    'givenName',
    'honorificPrefix',
    'honorificSuffix',
    'id',
    'ims',
    'locality',
    'middleName',
    'name',
    'nickname',
    'note',
    'organizations',
    'phoneNumbers',
    'photos',
    'postalCode',
    'region',
    'streetAddress',
    'title',
    'urls',
  ].map((f) => [f, f]),
)

function sampleContact(): Record<string, unknown> {
  const contact: Record<string, unknown> = {
    id: '1',
    rawId: '1',
    displayName: '李小明',
    name: { formatted: '李小明', familyName: '李', givenName: '小明' },
    nickname: '小明',
    phoneNumbers: [{ type: 'mobile', value: '13800000000', pref: true }],
    emails: [{ type: 'home', value: 'xiaoming@example.com', pref: true }],
    addresses: [
      {
        type: 'home',
        formatted: '广东省广州市天河区示例路1号',
        streetAddress: '示例路1号',
        locality: '广州市',
        region: '广东省',
        postalCode: '510000',
        country: '中国',
        pref: true,
      },
    ],
    organizations: [{ type: 'work', name: '示例餐饮有限公司', department: '门店', title: '店长', pref: true }],
  }
  contact.save = (success?: Fn) => success?.(contact)
  contact.remove = (success?: Fn) => success?.()
  contact.clone = () => ({ ...sampleContact(), id: null, rawId: null })
  return contact
}

/** Puts the simulated plugins in place; the caller then fires the ready event. */
export async function installSimulatedDevice(win: Window, parts: SimulatedDeviceParts = {}): Promise<SimRecord> {
  const w = win as unknown as Win
  const switches = readSwitches(win.localStorage)
  const record: SimRecord = { switches, played: [], refused: [], scheduled: [], preloaded: [], exitCalls: 0, opened: [], saves: [] }
  w.__tockoSim = record
  const nav = win.navigator as unknown as Win
  const define = (target: object, name: string, value: unknown) =>
    Object.defineProperty(target, name, { value, configurable: true, writable: true })

  w.cordova = w.cordova ?? {}
  w.cordova.plugins = w.cordova.plugins ?? {}
  w.plugins = w.plugins ?? {}

  // Bluetooth printer: the virtual printer that keeps every byte, a real one over the browser's Web
  // Bluetooth, both, or else the plain logging one.
  const webBluetooth = typeof nav.bluetooth?.requestDevice === 'function'
  const loadPrinter = switches.printer || webBluetooth ? parts.loadBrowserPrinter : undefined
  if (loadPrinter) {
    // Its code is large (the printer's character tables), so the device is ready without waiting
    // for it; what needs the printer waits for BTPrinterReady, and a receipt is held meanwhile.
    w.BTPrinterReady = loadPrinter()
      .then((installBrowserPrinter) => installBrowserPrinter(win, { virtual: !!switches.printer }))
      .catch((error: unknown) => console.error('[sim] the printer did not install', error))
  } else {
    if (switches.printer) console.warn('[sim] the virtual printer is not available in this build')
    w.BTPrinter = {
      printText: (_ok: Fn, _fail: Fn, text: string) => console.log('[sim] BTPrinter.printText\n' + text),
      printPOSCommand: () => {},
    }
  }

  // application control
  define(nav, 'app', {
    exitApp: () => {
      record.exitCalls++
      console.log('[sim] app.exitApp')
    },
    clearCache: logger('app')('clearCache'),
    clearHistory: logger('app')('clearHistory'),
    backHistory: logger('app')('backHistory'),
  })

  // application version
  w.cordova.getAppVersion = {
    getVersionNumber: (callback?: Fn) => {
      callback?.('1.2.1')
      return Promise.resolve('1.2.1')
    },
    getAppName: logger('appversion')('getAppName'),
    getPackageName: logger('appversion')('getPackageName'),
    getVersionCode: logger('appversion')('getVersionCode'),
  }

  w.plugins.NativeAudio = createSimulatedAudio(win, record, switches.audio !== false)
  // the two plugins the shop screens reach directly, not through kiv
  w.canvas2ImagePlugin = createSimulatedAlbum(win, record)
  w.baidumap_location = createSimulatedLocation(win, record)

  // network: the type that the switch asks for, Wi-Fi by default, and none while the browser is
  // offline, as a phone without a connection reports it (a desk started from the service worker)
  w.Connection = CONNECTION
  const connectionType = () => (win.navigator.onLine === false ? CONNECTION.NONE : (switches.network ?? CONNECTION.WIFI))
  define(nav, 'connection', {
    get type() {
      return connectionType()
    },
    getInfo: (ok?: Fn) => ok?.(connectionType()),
  })

  // camera
  const cameraTables = {
    DestinationType: { DATA_URL: 0, FILE_URI: 1, NATIVE_URI: 2 },
    PictureSourceType: { PHOTOLIBRARY: 0, CAMERA: 1, SAVEDPHOTOALBUM: 2 },
    EncodingType: { JPEG: 0, PNG: 1 },
    MediaType: { PICTURE: 0, VIDEO: 1, ALLMEDIA: 2 },
    Direction: { BACK: 0, FRONT: 1 },
    PopoverArrowDirection: { ARROW_UP: 1, ARROW_DOWN: 2, ARROW_LEFT: 4, ARROW_RIGHT: 8, ARROW_ANY: 15 },
  }
  w.Camera = cameraTables
  define(nav, 'camera', {
    ...cameraTables,
    getPicture: simulatedGetPicture(win.document),
    cleanup: (success?: Fn) => success?.(),
  })

  // contacts
  w.ContactError = CONTACT_ERRORS
  define(nav, 'contacts', {
    fieldType: CONTACT_FIELDS,
    create: () => sampleContact(),
    find: (fields: unknown[], success?: Fn, failure?: Fn) => {
      if (!Array.isArray(fields) || fields.length === 0) failure?.({ code: CONTACT_ERRORS.INVALID_ARGUMENT_ERROR })
      else success?.([sampleContact()])
    },
    pickContact: (success?: Fn) => success?.(sampleContact()),
  })

  w.device = {
    available: true,
    platform: 'iOS',
    version: '7.1',
    uuid: '3A4B5C6D-7E8F-4A1B-9C2D-0E1F2A3B4C5D',
    model: 'iPhone 5,1',
    cordova: 'simulated',
    manufacturer: 'Apple',
    isVirtual: true,
    serial: 'unknown',
  }

  // accelerometer
  const WATCH_ID = 12345
  let watchTimer: ReturnType<typeof setInterval> | undefined
  const between = (lo: number, hi: number) => lo + Math.random() * (hi - lo)
  define(nav, 'accelerometer', {
    getCurrentAcceleration: (success?: Fn) => success?.({ x: -2, y: 15, z: -5, timestamp: Date.now() }),
    watchAcceleration: (success?: Fn, _failure?: Fn, options?: { frequency?: number }) => {
      const reading = { x: between(-4, 0), y: between(10, 20), z: between(-10, 0) }
      if (watchTimer !== undefined) clearInterval(watchTimer)
      watchTimer = setInterval(() => success?.({ ...reading, timestamp: Date.now() }), options?.frequency ?? 10000)
      return WATCH_ID
    },
    clearWatch: (id: number) => {
      if (id === WATCH_ID && watchTimer !== undefined) {
        clearInterval(watchTimer)
        watchTimer = undefined
      }
    },
  })

  // files, downloads and the file opener, kept in IndexedDB
  try {
    if (!win.indexedDB) throw new Error('IndexedDB is missing')
    const files = createSimFiles(win, record)
    // Opened now; the first file operation waits for it, the device's start does not.
    files.ensureTopDirectories().catch((error: unknown) => console.warn('[sim] IndexedDB did not open: file operations will fail', error))
    w.resolveLocalFileSystemURL = files.resolveLocalFileSystemURL
    w.cordova.file = { ...SIM_DIRECTORIES }
    w.FileTransfer = files.FileTransfer
    w.cordova.plugins.fileOpener2 = files.fileOpener2
  } catch (error) {
    console.warn('[sim] no IndexedDB here: no files, downloads or file opener', error)
    w.cordova.file = {}
    w.cordova.plugins.fileOpener2 = loggingPlugin('fileopener2', ['open', 'showOpenWithDialog', 'uninstall', 'appIsInstalled'])
  }

  // plugins whose operations only log
  define(nav, 'splashscreen', loggingPlugin('splashscreen', ['show', 'hide']))
  w.StatusBar = loggingPlugin(
    'statusbar',
    ['overlaysWebView', 'styleDefault', 'styleLightContent', 'backgroundColorByName', 'backgroundColorByHexString', 'hide', 'show'],
    { isVisible: true },
  )
  w.cordova.plugins.notification = {
    badge: loggingPlugin('badge', ['set', 'get', 'clear', 'increase', 'decrease', 'hasPermission', 'requestPermission']),
  }
  w.cordova.plugins.clipboard = loggingPlugin('clipboard', ['copy', 'paste', 'clear'])
  w.sms = loggingPlugin('sms', ['send', 'hasPermission', 'requestPermission'])
  w.cordova.InAppBrowser = loggingPlugin('inappbrowser', ['open'])
  w.zip = loggingPlugin('zip', ['unzip'])
  w.appAvailability = loggingPlugin('appavailability', ['check'])
  w.AppRate = loggingPlugin('apprate', ['promptForRating', 'navigateToAppStore'], { preferences: {} })
  w.plugins.appPreferences = loggingPlugin('apppreferences', ['fetch', 'store', 'remove', 'clearAll', 'show', 'watch'])
  w.MediaPicker = loggingPlugin('mediapicker', [
    'getMedias',
    'photoLibrary',
    'takePhoto',
    'extractThumbnail',
    'compressImage',
    'fileToBlob',
  ])
  nav.device = nav.device ?? {}
  nav.device.capture = loggingPlugin('capture', ['captureAudio', 'captureImage', 'captureVideo', 'getFormatData'])
  w.cordova.plugins.barcodeScanner = loggingPlugin('barcodescanner', ['scan', 'encode'])
  w.cordova.plugins.locationManager = loggingPlugin('ibeacon', [
    'startRangingBeaconsInRegion',
    'stopRangingBeaconsInRegion',
    'startMonitoringForRegion',
    'stopMonitoringForRegion',
    'requestWhenInUseAuthorization',
    'setDelegate',
  ])
  w.ble = loggingPlugin('bluetooth', [
    'scan',
    'startScan',
    'stopScan',
    'connect',
    'disconnect',
    'read',
    'write',
    'writeWithoutResponse',
    'startNotification',
    'stopNotification',
    'isEnabled',
    'isConnected',
    'enable',
  ])
  w.sqlitePlugin = loggingPlugin('sqlite', ['openDatabase', 'deleteDatabase', 'echoTest', 'selfTest'])

  // our own choice for the extras: dialogs and toasts log, the flashlight is never available
  define(nav, 'notification', loggingPlugin('dialogs', ['alert', 'confirm', 'prompt', 'beep']))
  w.plugins.toast = loggingPlugin('toast', [
    'show',
    'showShortTop',
    'showShortCenter',
    'showShortBottom',
    'showLongTop',
    'showLongCenter',
    'showLongBottom',
    'hide',
  ])
  w.plugins.flashlight = {
    available: (callback?: Fn) => callback?.(false),
    switchOn: logger('flashlight')('switchOn'),
    switchOff: logger('flashlight')('switchOff'),
    toggle: logger('flashlight')('toggle'),
    isSwitchedOn: () => false,
  }

  console.log('[sim] simulated device installed', switches)
  return record
}

// A browser's page loads this module before the app's own (the build adds its script to the page),
// so that the bridge installs the device at once instead of downloading it first.
if (typeof window !== 'undefined') (window as unknown as SimulatedDeviceHolder).__tockoSimulatedDevice = installSimulatedDevice
