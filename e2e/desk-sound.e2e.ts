// Sound on a browser desk that has never been touched, as after every reload or a restart of the
// tablet: the browser refuses to play, the desk says so, and one tap plays what was held back.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { CHROMIUM_ARGS, chromiumPath } from './chromium'
import { deskPlatform, orderCard, placeTableOrder, playedClips, pollAnswers, signInOwner, type DeskOwner } from './desk-support'

test.use({
  platformOptions: deskPlatform,
  launchOptions: { executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, '--autoplay-policy=document-user-activation-required'] },
})

const soundNotice = (page: Page) => page.locator('[data-test="sound-notice"]')
const printerNotice = (page: Page) => page.locator('[data-test="printer-notice"]')
const deviceRecord = (page: Page) =>
  page.evaluate(() => {
    const { played, refused } = (window as unknown as { __tockoSim: { played: string[]; refused: string[] } }).__tockoSim
    return { played, refused }
  })
const scheduled = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __tockoSim: { scheduled: { clip: string; start: number; end: number }[] } }).__tockoSim.scheduled,
  )

/** A new owner's desk: signed in, automatic printing on, and nothing in "tocko:sim", so the device's defaults hold. */
async function openUntouchedDesk(page: Page, owner: DeskOwner) {
  await page.addInitScript(
    ([config, cacheConfig]) => {
      localStorage.setItem('config', config)
      localStorage.setItem('cacheConfig', cacheConfig)
    },
    [JSON.stringify(owner.config), JSON.stringify({ setting_tablePrint: true })],
  )
}

test('a desk never touched holds the first announcement behind its notice; one tap plays it, and later ones need none', async ({
  page,
  platform,
}) => {
  const owner = await signInOwner(platform)
  await openUntouchedDesk(page, owner)
  const firstAnswer = page.waitForResponse((r) => r.url().includes('/app/shop/getOrders') && r.url().includes('type=1'))
  await page.goto(platform.url + '/')
  await firstAnswer

  // both standing notices at once: no sound yet, and no printer for the automatic receipts
  await expect(soundNotice(page)).toHaveText('点击开启语音播报')
  await expect(printerNotice(page)).toBeVisible()

  const first = await placeTableOrder(platform, owner, 7)
  await expect(orderCard(page, 'open', first._id)).toBeVisible()
  await pollAnswers(page, 2)
  await expect(soundNotice(page)).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('sound-notice.png') })
  // held in the queue: not refused clip by clip on every tick, and nothing played
  expect(await deviceRecord(page)).toEqual({ played: [], refused: [] })

  await soundNotice(page).click()
  await expect(soundNotice(page)).toHaveCount(0)
  await expect.poll(() => playedClips(page)).toEqual(['ttock', '7', 'xindedingdan'])
  await expect(printerNotice(page)).toBeVisible()

  const second = await placeTableOrder(platform, owner, 12)
  await expect(orderCard(page, 'open', second._id)).toBeVisible()
  const both = ['ttock', '7', 'xindedingdan', 'ttock', '10', '2', 'xindedingdan']
  await expect.poll(() => playedClips(page), { timeout: 15_000 }).toEqual(both)
  await pollAnswers(page, 2)
  expect(await playedClips(page)).toEqual(both)
  await expect(soundNotice(page)).toHaveCount(0)

  // one context, each clip starting where the one before ends; no <audio> elements
  const clips = await scheduled(page)
  expect(clips.map((c) => c.clip)).toEqual(both)
  for (const i of [1, 2, 4, 5, 6]) expect(clips[i].start).toBe(clips[i - 1].end)
  await expect(page.locator('audio')).toHaveCount(0)
})
