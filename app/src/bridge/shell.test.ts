// The Android shell's config against what the bridge and the screens reach for: a plugin missing
// there is a member that silently stays unset on every phone.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { MEMBERS } from './members'

// vitest runs inside app/
const read = (path: string) => readFileSync(join(process.cwd(), '..', path), 'utf8')
const config = new DOMParser().parseFromString(read('shell/config.xml'), 'application/xml')
const widget = config.documentElement
const plugins = [...config.getElementsByTagName('plugin')].map((p) => ({
  name: p.getAttribute('name') ?? '',
  spec: p.getAttribute('spec') ?? '',
}))
const engines = [...config.getElementsByTagName('engine')].map((e) => e.getAttribute('name'))

// Plugins the app reaches by their own globals instead of through kiv.
const DIRECT = [
  { global: 'BTPrinter', file: 'app/src/printing/btprinter.ts', plugin: 'cordova-plugin-bluetooth-printer' },
  { global: 'canvas2ImagePlugin', file: 'app/src/shops/album.ts', plugin: 'cordova-plugin-canvas2image' },
  { global: 'baidumap_location', file: 'app/src/shops/location.ts', plugin: 'cordova-plugin-baidumaplocation' },
  { global: 'MobileAccessibility', file: 'app/src/core/shell/deviceReady.ts', plugin: 'phonegap-plugin-mobile-accessibility' },
]

describe('the shell config', () => {
  it('names the app, its version and the page it opens', () => {
    expect(widget.tagName).toBe('widget')
    expect(widget.getAttribute('id')).toBe('com.tocko.merchant')
    // the upgrade check compares the shell's version with the release record
    expect(widget.getAttribute('version')).toBe(JSON.parse(read('app/package.json')).version)
    expect(config.getElementsByTagName('content')[0]?.getAttribute('src')).toBe('index.html')
    expect(read('app/index.html')).toContain('<div id="app">')
    expect(engines).toContain('android')
  })

  it('installs the plugin of every bridge member', () => {
    const names = new Set(plugins.map((p) => p.name))
    const missing = MEMBERS.filter((m) => (m.plugin === 'cordova-android' ? !engines.includes('android') : !names.has(m.plugin)))
    expect(missing.map((m) => `${m.name}: ${m.plugin}`)).toEqual([])
  })

  it.each(DIRECT)('installs the plugin behind window.$global', ({ global, file, plugin }) => {
    expect(read(file)).toContain(global)
    expect(plugins.map((p) => p.name)).toContain(plugin)
  })

  it('pins every plugin once, to an exact version or a repository', () => {
    const names = plugins.map((p) => p.name)
    expect(names.filter((n, i) => names.indexOf(n) !== i)).toEqual([])
    const unpinned = plugins.filter((p) => !/^\d+\.\d+\.\d+$/.test(p.spec) && !/^https:\/\/\S+\.git(#\S+)?$/.test(p.spec))
    expect(unpinned).toEqual([])
    expect(plugins.length).toBe(MEMBERS.length - 1 + DIRECT.length)
  })
})
