// The 34 device members of `kiv`, in install order (which is also the order their ready
// listeners run). Each pass-through member is the plugin's own object, looked up when the
// bridge reports ready; a missing plugin leaves the member unset and is only logged.
import { createContactsWrapper } from './contacts'
import { createFileWrapper, windowFilePlatform } from './file'
import { createTransferWrapper } from './filetransfer'
import type { FileTransferCtor, PluginObject } from './types'

/**
 * Loosely typed because plugins add their globals at run time; every lookup has to allow for
 * undefined.
 */
type Win = Record<string, any>

/**
 * One row of the table: find decides whether the plugin is there, and make, if given, turns what
 * was found into the member.
 */
interface MemberDef {
  name: string
  /** the plugin's package (shell/config.xml installs it), logged when it is missing; navigator.app is the platform's own */
  plugin: string
  /**
   * Called inside the ready listener, not when the table is built. Any falsy result counts as a
   * missing plugin.
   */
  find(w: Win): PluginObject | undefined
  /** builds the member from the plugin (default: the plugin itself) */
  make?(plugin: PluginObject, w: Win): PluginObject
}

/**
 * The empty object lets a lookup on an absent navigator or cordova.plugins end in undefined
 * instead of a TypeError.
 */
const nav = (w: Win) => (w.navigator ?? {}) as Win
/**
 * This is cordova.plugins, a different object from window.plugins, which the toast, nativeaudio,
 * apppreferences and flashlight rows read directly.
 */
const plugins = (w: Win) => (w.cordova?.plugins ?? {}) as Win

export const MEMBERS: MemberDef[] = [
  { name: 'app', plugin: 'cordova-android', find: (w) => nav(w).app },
  { name: 'splashscreen', plugin: 'cordova-plugin-splashscreen', find: (w) => nav(w).splashscreen },
  { name: 'statusbar', plugin: 'cordova-plugin-statusbar', find: (w) => w.StatusBar },
  { name: 'badge', plugin: 'cordova-plugin-badge', find: (w) => plugins(w).notification?.badge },
  {
    name: 'network',
    plugin: 'cordova-plugin-network-information',
    // Some browsers have a navigator.connection of their own, so the Connection global is what
    // tells that the plugin is there.
    find: (w) => (w.Connection ? nav(w).connection : undefined),
    // Adds the constants to the connection object itself and returns that same object, so its type
    // is still read live and not from a copy.
    make: (connection, w) => Object.assign(connection, { const: w.Connection }),
  },
  { name: 'clipboard', plugin: 'cordova-clipboard', find: (w) => plugins(w).clipboard },
  { name: 'toast', plugin: 'cordova-plugin-x-toast', find: (w) => w.plugins?.toast },
  { name: 'dialogs', plugin: 'cordova-plugin-dialogs', find: (w) => nav(w).notification },
  {
    name: 'file',
    plugin: 'cordova-plugin-file',
    // Serves only as the sign that the plugin is present; make ignores it and builds the wrapper
    // from the window.
    find: (w) => w.cordova?.file,
    make: (_file, w) => createFileWrapper(windowFilePlatform(w as unknown as Window)),
  },
  {
    name: 'filetransfer',
    plugin: 'cordova-plugin-file-transfer',
    // The empty object is merely a truthy marker that gets past the missing-plugin check; make
    // does not use it.
    find: (w) => (w.FileTransfer ? {} : undefined),
    // Passes a function, so the constructor is read from the window whenever the wrapper calls it,
    // not fixed at the ready event.
    make: (_ft, w) => createTransferWrapper(() => w.FileTransfer as FileTransferCtor | undefined),
  },
  { name: 'fileopener2', plugin: 'cordova-plugin-file-opener2', find: (w) => plugins(w).fileOpener2 },
  { name: 'mediapicker', plugin: 'cordova-plugin-mediapicker-dmcbig', find: (w) => w.MediaPicker },
  { name: 'nativeaudio', plugin: 'cordova-plugin-nativeaudio', find: (w) => w.plugins?.NativeAudio },
  {
    name: 'contacts',
    plugin: 'cordova-plugin-contacts',
    find: (w) => nav(w).contacts,
    // Handed over as a lookup, like FileTransfer above, so the wrapper can read the current
    // navigator.contacts.
    make: (_c, w) => createContactsWrapper(() => nav(w).contacts),
  },
  { name: 'sms', plugin: 'cordova-sms-plugin', find: (w) => w.sms },
  { name: 'inappbrowser', plugin: 'cordova-plugin-inappbrowser', find: (w) => w.cordova?.InAppBrowser },
  { name: 'zip', plugin: 'cordova-plugin-zip', find: (w) => w.zip },
  { name: 'appversion', plugin: 'cordova-plugin-app-version', find: (w) => w.cordova?.getAppVersion },
  { name: 'appavailability', plugin: 'cordova-plugin-appavailability', find: (w) => w.appAvailability },
  { name: 'apprate', plugin: 'cordova-plugin-apprate', find: (w) => w.AppRate },
  { name: 'apppreferences', plugin: 'cordova-plugin-app-preferences', find: (w) => w.plugins?.appPreferences },
  { name: 'device', plugin: 'cordova-plugin-device', find: (w) => w.device },
  { name: 'globalization', plugin: 'cordova-plugin-globalization', find: (w) => nav(w).globalization },
  { name: 'geolocation', plugin: 'cordova-plugin-geolocation', find: (w) => nav(w).geolocation },
  {
    name: 'camera',
    plugin: 'cordova-plugin-camera',
    find: (w) => nav(w).camera,
    // the constant tables live on the Camera global; offer them on the member too
    make: (camera, w) => Object.assign(camera, w.Camera ?? {}),
  },
  { name: 'capture', plugin: 'cordova-plugin-media-capture', find: (w) => nav(w).device?.capture },
  { name: 'barcodescanner', plugin: 'phonegap-plugin-barcodescanner', find: (w) => plugins(w).barcodeScanner },
  { name: 'deviceorientation', plugin: 'cordova-plugin-device-orientation', find: (w) => nav(w).compass },
  { name: 'devicemotion', plugin: 'cordova-plugin-device-motion', find: (w) => nav(w).accelerometer },
  { name: 'flashlight', plugin: 'cordova-plugin-flashlight', find: (w) => w.plugins?.flashlight },
  {
    name: 'vibration',
    plugin: 'cordova-plugin-vibration',
    // The member is the whole navigator, not the bare function: the browser's vibrate throws when
    // called without navigator as its this.
    find: (w) => (typeof nav(w).vibrate === 'function' ? nav(w) : undefined),
  },
  { name: 'ibeacon', plugin: 'com.unarin.cordova.beacon', find: (w) => plugins(w).locationManager },
  { name: 'bluetooth', plugin: 'cordova-plugin-ble-central', find: (w) => w.ble },
  { name: 'sqlite', plugin: 'cordova-sqlite-storage', find: (w) => w.sqlitePlugin },
]

/** Registers one ready listener per member, in table order. */
export function installMembers(kiv: Record<string, unknown>, win: Window = window): void {
  // The same object as win, only typed loosely for the lookups; win keeps its type for the
  // document.
  const w = win as unknown as Win
  // Each member has its own listener and its own try, so one that is missing or throws does not
  // keep the others from being set. Listeners run in the order they were added, so code that
  // registers after this call finds the members in place.
  for (const def of MEMBERS) {
    win.document.addEventListener('deviceready', () => {
      try {
        const plugin = def.find(w)
        // Sends a missing plugin down the same path as a find or make that throws. Without
        // navigator.app, for example, the message is "cordova-android" and kiv.app is never
        // assigned.
        if (!plugin) throw new Error(def.plugin)
        kiv[def.name] = def.make ? def.make(plugin, w) : plugin
      } catch (missing) {
        // Logs the package name for a missing plugin, but the error's own message when find or
        // make failed; a thrown value without a message is logged as it is.
        console.log('[bridge] plugin not installed:', (missing as Error).message ?? missing)
      }
    })
  }
}
