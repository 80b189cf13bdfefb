import type { Page } from '@playwright/test'
import { expect, openApp, test } from './fixtures'
import type { CoreWindow as W } from './core-window'

/**
 * The order is part of the expectation: the preload record and the log lines are both compared
 * with this list as a whole, so a clip added, dropped or moved in the app has to change here too.
 */
const CLIPS = [
  '0',
  '1',
  '2',
  '3',
  '4',
  '5',
  '6',
  '7',
  '8',
  '9',
  '10',
  '100',
  'cuowu',
  'xindedingdan',
  'xindewaimaidingdan',
  'xuyaofuwuyuan',
  'plumo',
  'ttock',
  'tocktock',
]

/** Counts ready events and sign-in requests from the first script on. */
async function watchStartup(page: Page) {
  // An init script runs before the page's own scripts at each load, so call this before openApp. A
  // reload starts both counts afresh.
  await page.addInitScript(() => {
    const w = window as unknown as { __readyEvents: number; __loginEvents: unknown[] }
    w.__readyEvents = 0
    w.__loginEvents = []
    document.addEventListener('deviceready', () => w.__readyEvents++)
    // The whole detail is kept, so a test can check how often sign-in was asked for and also what
    // came with it: [{}] means once, with an empty object.
    window.addEventListener('event:login', (e) => w.__loginEvents.push((e as CustomEvent).detail))
  })
  // The returned array is live: it goes on filling while the test runs, which is why callers can
  // poll it.
  const logs: string[] = []
  page.on('console', (m) => logs.push(m.text()))
  return logs
}

/**
 * Each call brings back a copy of the record as it is at that moment, or undefined when no
 * simulation runs; call again for newer values.
 */
const sim = (page: Page) => page.evaluate(() => (window as unknown as W).__tockoSim)

test('a desktop start: simulated device ready once, clips pre-loaded in a chain, splash hidden, sign-in asked for', async ({
  page,
  platform,
}) => {
  const logs = await watchStartup(page)
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  await openApp(page, platform, '/', { audio: true })

  // First wait for the number of clips, then compare names and order once; a wrong clip then fails
  // with a readable difference instead of a timeout.
  await expect.poll(async () => (await sim(page))?.preloaded.length).toBe(CLIPS.length)
  expect((await sim(page))!.preloaded).toEqual(CLIPS)
  // each clip is asked for only after the one before answered
  await expect.poll(() => logs.filter((l) => l.startsWith('load audio_')).length).toBe(CLIPS.length)
  // For clip 0 the expected line is "load audio_0 OK". The comparison covers all lines with this
  // prefix, so a failed or repeated load shows up as well.
  expect(logs.filter((l) => l.startsWith('load audio_'))).toEqual(CLIPS.map((id) => `load audio_${id} OK`))

  // Read only after the whole chain has loaded, so a second ready event during the start would be
  // counted.
  expect(await page.evaluate(() => (window as unknown as { __readyEvents: number }).__readyEvents)).toBe(1)
  expect(await page.evaluate(() => (window as unknown as W).kiv.deviceready)).toBe(true)
  expect(logs).toContain('[sim] splashscreen.hide')

  // no refresh token: func_exitUser without clearing, so event:login without a message
  expect(await page.evaluate(() => (window as unknown as { __loginEvents: unknown[] }).__loginEvents)).toEqual([{}])
  await expect(page.getByText('欢迎使用Tocko点餐外卖平台')).toBeVisible()

  // the placeholder shop has no order tabs
  await expect(page.locator('.kiv-tab-item__label')).toHaveText(['店铺管理', '我的'])
  expect(page.url()).toMatch(/#\/tabs\/shops$/)
  // Tells a full start from a bare one: where the simulation stays out, deviceready is the only
  // member.
  expect(await page.evaluate(() => Object.keys((window as unknown as W).kiv).length)).toBeGreaterThan(30)
  // the page served as bridge.js is recognised before it runs: nothing throws
  expect(logs.filter((l) => /SyntaxError|\[uncaught\]/.test(l))).toEqual([])
  expect(errors).toEqual([])
})

test('on a cellular network the Wi-Fi warning shows at start', async ({ page, platform }) => {
  await watchStartup(page)
  // a stored refresh token keeps the sign-in from closing the warning at once
  await openApp(page, platform, '/', { network: '4g' }, { config: JSON.stringify({ user_refresh_token: 'stale' }) })
  await expect(page.getByText('您当前不在wifi环境')).toBeVisible()
  expect(await page.evaluate(() => (window as unknown as W).kiv.network?.type)).toBe('4g')
})

test.describe('an error that is not the bridge page does not start the simulation', () => {
  // In the first case the bridge script itself is broken, yet is served as JavaScript. In the
  // second the bridge is valid but silent, and the syntax error comes from HTML answered for a
  // different script. Neither is the page served in place of the bridge, so neither may start the
  // simulation.
  for (const [name, bridgeBody, otherScript] of [
    ['a syntax error in the bridge script', 'var broken = ;', null],
    ['a page served for another script', '/* a bridge that never reports ready */', '/other-script.js'],
  ] as const) {
    test(name, async ({ page, platform }) => {
      const logs = await watchStartup(page)
      await page.route('**/bridge.js', (route) => route.fulfill({ contentType: 'text/javascript', body: bridgeBody }))
      if (otherScript) {
        await page.route('**' + otherScript, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><html></html>' }))
        await page.addInitScript((src) => {
          // An init script runs before the body exists, so the script element has to wait for the
          // parsed document.
          document.addEventListener('DOMContentLoaded', () => {
            const s = document.createElement('script')
            s.src = src
            document.body.appendChild(s)
          })
        }, otherScript)
      }
      await openApp(page, platform, '/')
      // The error must have happened before the checks below mean anything; earlier, an absent
      // simulation would prove nothing.
      await expect.poll(() => logs.some((l) => l.startsWith('[uncaught]') && l.includes('SyntaxError'))).toBe(true)
      // give a wrongly started simulation every chance to show itself
      await page.waitForLoadState('networkidle')
      expect(await sim(page)).toBeUndefined()
      expect(await page.evaluate(() => (window as unknown as W).kiv.deviceready)).toBe(false)
      expect(await page.evaluate(() => (window as unknown as { __readyEvents: number }).__readyEvents)).toBe(0)
      expect(await page.evaluate(() => Object.keys((window as unknown as W).kiv))).toEqual(['deviceready'])
    })
  }
})

test.describe('simulated native audio', () => {
  type Outcome = string[]
  // asked all at once, as the announcer asks for the clips of one announcement
  const startAll = (page: Page, ids: string[]) =>
    page.evaluate((clips) => {
      const w = window as unknown as W & { __outcome: Outcome }
      // Emptied at each call, so that an outcome list belongs to one announcement.
      w.__outcome = []
      for (const id of clips) {
        // The success callback is left empty: only failure and the end of a clip are recorded, so
        // each clip is expected to add one entry.
        w.kiv.nativeaudio!.play(
          'audio_' + id,
          () => {},
          () => w.__outcome.push('failed ' + id),
          () => w.__outcome.push('ended ' + id),
        )
      }
    }, ids)
  const outcome = (page: Page) => page.evaluate(() => (window as unknown as { __outcome: Outcome }).__outcome.slice())

  test('with sound off a clip ends at once and is recorded', async ({ page, platform }) => {
    await openApp(page, platform, '/')
    await page.waitForFunction(() => (window as unknown as W).kiv?.deviceready === true)
    await startAll(page, ['ttock', '1', 'xindedingdan'])
    // Read without polling: the three clips must have reported their end by the time startAll has
    // returned.
    expect(await outcome(page)).toEqual(['ended ttock', 'ended 1', 'ended xindedingdan'])
    expect((await sim(page))!.played).toEqual(['ttock', '1', 'xindedingdan'])
  })

  test('with sound on each clip is fetched once and starts where the one before ends; a missing clip fails; one that loads late keeps its place', async ({
    page,
    platform,
  }) => {
    // Cuts the address down to what follows /audio/, so a request for clip 2 is kept as "2.mp3".
    const fetched: string[] = []
    page.on('request', (r) => r.url().includes('/audio/') && fetched.push(r.url().replace(/^.*\/audio\//, '')))
    // the first clip is held until every clip has been asked for, so the later ones decode first
    let releaseFirst = () => {}
    // A promise's executor runs at once, so releaseFirst is the real resolver before the route
    // below can use firstHeld.
    const firstHeld = new Promise<void>((ok) => (releaseFirst = ok))
    await page.route('**/audio/1.mp3', async (route) => {
      await firstHeld
      await route.continue()
    })
    await openApp(page, platform, '/', { audio: true })
    await page.waitForFunction(() => (window as unknown as W).kiv?.deviceready === true)
    await page.mouse.click(5, 5) // any touch of the page lets sound play
    // The wait ends at the first true; a listener call with false is passed over. Clips are asked
    // for only after this, so that they don't meet audio that is still locked.
    await page.waitForFunction(
      () => new Promise((ok) => (window as unknown as W).kiv.nativeaudio!.watchPlayable!((playable) => playable && ok(true))),
    )
    // Clip 1 is the one held back, the second doesn't exist, and clip 2 is asked for twice to show
    // that its file is fetched only once.
    await startAll(page, ['1', 'nosuchclip', '2', '2'])
    releaseFirst()
    await expect.poll(() => outcome(page)).toHaveLength(4)
    // Sorted, because the failure of the missing clip has no fixed place among the endings.
    expect((await outcome(page)).sort()).toEqual(['ended 1', 'ended 2', 'ended 2', 'failed nosuchclip'])

    const record = (await sim(page))!
    // played lists what was asked for, the missing clip included; scheduled lists only what got a
    // place in the sequence.
    expect(record.played).toEqual(['1', 'nosuchclip', '2', '2'])
    expect(record.scheduled.map((s) => s.clip)).toEqual(['1', '2', '2'])
    // Equal to the last digit: each clip starts on the very number at which the one before ends,
    // so there is neither a gap nor an overlap.
    for (let i = 1; i < record.scheduled.length; i++) expect(record.scheduled[i].start).toBe(record.scheduled[i - 1].end)
    expect(fetched.filter((f) => f === '2.mp3')).toHaveLength(1)
    await expect(page.locator('audio')).toHaveCount(0)
  })
})

test('the printer switch puts the virtual printer in place of the logging one', async ({ page, platform }) => {
  await openApp(page, platform, '/', { printer: true })
  await page.waitForFunction(() => (window as unknown as W).kiv?.deviceready === true)
  // the printer's code loads beside the start, and the page says when it is in
  await page.evaluate(() => (window as unknown as { BTPrinterReady?: Promise<unknown> }).BTPrinterReady)
  // list answers through callbacks; the promise turns its failure callback into a failed test.
  const devices = await page.evaluate(
    () =>
      new Promise((ok, fail) => (window as unknown as { BTPrinter: { list: (a: unknown, b: unknown) => void } }).BTPrinter.list(ok, fail)),
  )
  // Searched as text, so the test depends on the printer's name but not on the shape of a device
  // entry.
  expect(JSON.stringify(devices)).toContain('Virtual-58')
  // its panel is styled under the stand-in's policy, which refuses inline style attributes
  await expect(page.locator('[data-tocko-printer="toggle"]')).toHaveCSS('position', 'fixed')
  await expect(page.locator('[data-tocko-printer="panel"]')).toBeHidden()
})
