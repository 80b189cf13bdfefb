import type { Page } from '@playwright/test'
import { expect, openApp, test } from './fixtures'
import type { CoreWindow as W } from './core-window'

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
  await page.addInitScript(() => {
    const w = window as unknown as { __readyEvents: number; __loginEvents: unknown[] }
    w.__readyEvents = 0
    w.__loginEvents = []
    document.addEventListener('deviceready', () => w.__readyEvents++)
    window.addEventListener('event:login', (e) => w.__loginEvents.push((e as CustomEvent).detail))
  })
  const logs: string[] = []
  page.on('console', (m) => logs.push(m.text()))
  return logs
}

const sim = (page: Page) =>
  page.evaluate(() => (window as unknown as { __tockoSim?: { preloaded: string[]; played: string[]; exitCalls: number } }).__tockoSim)

test('a desktop start: simulated device ready once, clips pre-loaded in a chain, splash hidden, sign-in asked for', async ({
  page,
  platform,
}) => {
  const logs = await watchStartup(page)
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  await openApp(page, platform, '/', { audio: true })

  await expect.poll(async () => (await sim(page))?.preloaded.length).toBe(CLIPS.length)
  expect((await sim(page))!.preloaded).toEqual(CLIPS)
  // each clip is asked for only after the one before answered
  await expect.poll(() => logs.filter((l) => l.startsWith('load audio_')).length).toBe(CLIPS.length)
  expect(logs.filter((l) => l.startsWith('load audio_'))).toEqual(CLIPS.map((id) => `load audio_${id} OK`))

  expect(await page.evaluate(() => (window as unknown as { __readyEvents: number }).__readyEvents)).toBe(1)
  expect(await page.evaluate(() => (window as unknown as W).kiv.deviceready)).toBe(true)
  expect(logs).toContain('[sim] splashscreen.hide')

  // no refresh token: func_exitUser without clearing, so event:login without a message
  expect(await page.evaluate(() => (window as unknown as { __loginEvents: unknown[] }).__loginEvents)).toEqual([{}])
  await expect(page.getByText('欢迎使用Tocko点餐外卖平台')).toBeVisible()

  // the placeholder shop has no order tabs
  await expect(page.locator('.kiv-tab-item__label')).toHaveText(['店铺管理', '我的'])
  expect(page.url()).toMatch(/#\/tabs\/shops$/)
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
          document.addEventListener('DOMContentLoaded', () => {
            const s = document.createElement('script')
            s.src = src
            document.body.appendChild(s)
          })
        }, otherScript)
      }
      await openApp(page, platform, '/')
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
  const playAll = (page: Page, ids: string[]) =>
    page.evaluate(
      (clips) =>
        new Promise<Outcome>((resolve) => {
          const outcome: Outcome = []
          let left = clips.length
          const settle = (text: string) => {
            outcome.push(text)
            if (--left === 0) resolve(outcome)
          }
          // asked all at once: the device plays them one after the other
          for (const id of clips) {
            ;(window as unknown as W).kiv.nativeaudio!.play(
              'audio_' + id,
              () => outcome.push('start ' + id),
              () => settle('failed ' + id),
              () => settle('ended ' + id),
            )
          }
        }),
      ids,
    )

  test('without the switch a clip ends at once and is recorded', async ({ page, platform }) => {
    await openApp(page, platform, '/')
    await page.waitForFunction(() => (window as unknown as W).kiv?.deviceready === true)
    expect(await playAll(page, ['ttock', '1', 'xindedingdan'])).toEqual(['ended ttock', 'ended 1', 'ended xindedingdan'])
    expect((await sim(page))!.played).toEqual(['ttock', '1', 'xindedingdan'])
  })

  test('with the switch clips really play, one after the other, and a missing clip fails', async ({ page, platform }) => {
    await openApp(page, platform, '/', { audio: true })
    await page.waitForFunction(() => (window as unknown as W).kiv?.deviceready === true)
    const outcome = await playAll(page, ['1', 'nosuchclip', '2'])
    expect(outcome.filter((t) => !t.startsWith('start'))).toEqual(['ended 1', 'failed nosuchclip', 'ended 2'])
    // each clip started only after the one before had ended
    expect(outcome.indexOf('start 2')).toBeGreaterThan(outcome.indexOf('failed nosuchclip'))
    expect(await page.locator('audio#tocko-sim-audio').getAttribute('src')).toBe('audio/2.mp3')
    expect((await sim(page))!.played).toEqual(['1', 'nosuchclip', '2'])
  })
})

test('the printer switch puts the virtual printer in place of the logging one', async ({ page, platform }) => {
  await openApp(page, platform, '/', { printer: true })
  await page.waitForFunction(() => (window as unknown as W).kiv?.deviceready === true)
  const devices = await page.evaluate(
    () =>
      new Promise((ok, fail) => (window as unknown as { BTPrinter: { list: (a: unknown, b: unknown) => void } }).BTPrinter.list(ok, fail)),
  )
  expect(JSON.stringify(devices)).toContain('Virtual-58')
})
