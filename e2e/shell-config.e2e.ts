// The Android shell on paper: its config parses as XML in the browser's own parser, and its www/
// is the built app with the phone's bridge and settings in place of the stand-in's answers.
import { expect, test } from '@playwright/test'
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const root = join(import.meta.dirname, '..')
const prepare = join(root, 'shell/scripts/prepare-www.mjs')

test('config.xml is well-formed XML, and a broken copy is not', async ({ page }) => {
  const text = readFileSync(join(root, 'shell/config.xml'), 'utf8')
  const errors = (xml: string) =>
    page.evaluate((x) => new DOMParser().parseFromString(x, 'application/xml').getElementsByTagName('parsererror').length, xml)
  expect(await errors(text)).toBe(0)
  expect(await errors(text.replace('</widget>', ''))).toBeGreaterThan(0)
})

test.describe('www from the build', () => {
  let dir: string
  test.beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tocko-shell-'))
  })
  test.afterEach(() => rmSync(dir, { recursive: true, force: true }))

  test('holds the page, what it loads, the clips, the bridge and the settings', () => {
    const settings = join(dir, 'settings.js')
    writeFileSync(settings, "window.TOCKO_SETTINGS = { apiBase: 'https://api.test/' }\n")
    const out = join(dir, 'www')
    const run = spawnSync(process.execPath, [prepare, '--out', out, '--settings', settings], { encoding: 'utf8' })
    expect(run.status, run.stderr).toBe(0)

    const page = readFileSync(join(out, 'index.html'), 'utf8')
    const loaded = [...page.matchAll(/(?:src|href)="\.?\/?([^"]+)"/g)].map((m) => m[1])
    expect(loaded).toContain('settings.js')
    // the browser's page loads the simulated device beside the app; the phone's does not
    const built = readFileSync(join(root, 'app/dist/index.html'), 'utf8')
    expect(built).toMatch(/<script[^>]*src="\.\/assets\/simulated-[^"]+\.js"[^>]*data-simulated-device/)
    expect(page).not.toContain('data-simulated-device')
    expect(page).toContain('<script type="module" crossorigin src="./assets/index-')
    for (const file of loaded) expect(existsSync(join(out, file)), file).toBe(true)
    expect(readdirSync(join(out, 'audio'))).toHaveLength(19)
    expect(readFileSync(join(out, 'bridge.js'), 'utf8')).toContain("'cordova.js'")
    expect(readFileSync(join(out, 'settings.js'), 'utf8')).toContain('https://api.test/')
    // the gallery and the stand-in's compressed copies stay out of the phone
    expect(existsSync(join(out, 'kit.html'))).toBe(false)
    expect(readdirSync(join(out, 'assets')).filter((f) => /\.(gz|br)$/.test(f))).toEqual([])
    // the browser's compile hint stays out of the phone's chunks
    const scripts = readdirSync(join(out, 'assets')).filter((f) => f.endsWith('.js'))
    expect(scripts.length).toBeGreaterThan(0)
    for (const f of scripts) expect(readFileSync(join(out, 'assets', f), 'utf8').startsWith('//# allFunctionsCalledOnLoad'), f).toBe(false)
  })

  test('refuses to fill it without the phone settings', () => {
    const run = spawnSync(process.execPath, [prepare, '--out', join(dir, 'www'), '--settings', join(dir, 'none.js')], {
      encoding: 'utf8',
    })
    expect(run.status).toBe(1)
    expect(run.stderr).toContain('找不到手机版的设置')
    expect(existsSync(join(dir, 'www'))).toBe(false)
  })
})
