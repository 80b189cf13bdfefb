/*
 * Holds the member table to a fixed list of names, then runs the installation against a few faked
 * plugin globals. Nothing may appear on the target object until the test itself dispatches the
 * ready event; after that, present plugins are members and absent ones are logged.
 */
import { describe, expect, it, vi } from 'vitest'
import { MEMBERS, installMembers } from './members'

/**
 * Written out instead of derived from MEMBERS, so that a reordered, renamed or dropped entry fails
 * the test.
 */
const TABLE = [
  'app',
  'splashscreen',
  'statusbar',
  'badge',
  'network',
  'clipboard',
  'toast',
  'dialogs',
  'file',
  'filetransfer',
  'fileopener2',
  'mediapicker',
  'nativeaudio',
  'contacts',
  'sms',
  'inappbrowser',
  'zip',
  'appversion',
  'appavailability',
  'apprate',
  'apppreferences',
  'device',
  'globalization',
  'geolocation',
  'camera',
  'capture',
  'barcodescanner',
  'deviceorientation',
  'devicemotion',
  'flashlight',
  'vibration',
  'ibeacon',
  'bluetooth',
  'sqlite',
]

describe('device members', () => {
  it('are the 34 of the table, in its order', () => {
    expect(MEMBERS.map((m) => m.name)).toEqual(TABLE)
  })

  it('appear only at the ready event, present plugins only, before listeners registered later', () => {
    const w = window as unknown as Record<string, any>
    const audio = { play: vi.fn(), preloadSimple: vi.fn() }
    const connection = { type: '4g' }
    w.plugins = { NativeAudio: audio }
    w.Connection = { WIFI: 'wifi', NONE: 'none', UNKNOWN: 'unknown' }
    Object.defineProperty(navigator, 'connection', { value: connection, configurable: true })
    w.cordova = { file: { externalCacheDirectory: 'file:///cache/' } }
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})

    const kiv: Record<string, unknown> = { deviceready: false }
    installMembers(kiv)
    expect(Object.keys(kiv)).toEqual(['deviceready'])

    let seenByShell: string[] = []
    // Registered after installMembers, so it runs after the member listeners of the same event and
    // sees what they have set.
    document.addEventListener('deviceready', () => (seenByShell = Object.keys(kiv)), { once: true })
    document.dispatchEvent(new Event('deviceready'))

    // Not an exact list, since the test environment may itself offer globals that some find
    // accepts.
    expect(seenByShell).toEqual(expect.arrayContaining(['network', 'file', 'nativeaudio']))
    expect(kiv.nativeaudio).toBe(audio)
    expect(kiv.network).toMatchObject({ type: '4g', const: { WIFI: 'wifi' } })
    expect((kiv.file as { const: Record<string, string> }).const.externalCacheDirectory).toBe('file:///cache/')
    // Neither navigator.app nor FileTransfer was faked, so both members stay unset.
    expect(kiv.app).toBeUndefined()
    expect(kiv.filetransfer).toBeUndefined()
    expect(log).toHaveBeenCalledWith('[bridge] plugin not installed:', 'cordova-android')
    log.mockRestore()
    delete w.plugins
    delete w.Connection
    delete w.cordova
  })
})
