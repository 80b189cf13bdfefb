// The guests' page in a shop whose hours are not all day: open at once on a load within the hours,
// and turning from open to closed (and back) on the minute the hours say, by the shop's clock.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { DESK_PASSWORD, DESK_PHONE, signInOwner, type DeskOwner } from './desk-support'
import type { Platform } from './platform'
import { goodsCard } from './web-support'

test.use({ platformOptions: { demo: true, env: { DEMO_PHONE: DESK_PHONE, DEMO_PASSWORD: DESK_PASSWORD } } })

const MINUTE = 60_000
/** The minute of the day in Beijing, where the stand-in's shops keep their hours. */
const beijingMinute = (ms: number) => Math.floor((ms + 8 * 3600_000) / MINUTE) % 1440
const hhmm = (minute: number) => {
  const m = (minute + 1440) % 1440
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`
}

async function setHours(platform: Platform, owner: DeskOwner, open_time: string) {
  const res = await fetch(platform.url + '/app/shop/editShops', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + owner.token },
    body: JSON.stringify({ shop_id: owner.restaurant._id, data: { open_time, is_open: 1 } }),
  })
  expect(((await res.json()) as { status: number; msg: string }).msg).not.toMatch(/营业时间/)
}

/** Every text the shop's open/closed tag and the banner ever showed, recorded from before the first script runs. */
async function recordStates(page: Page) {
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __states: string[] }).__states = seen
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.tag, .banner')) {
        const text = el.textContent?.trim() ?? ''
        if (text && seen[seen.length - 1] !== text) seen.push(text)
      }
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
}
const statesSeen = (page: Page) => page.evaluate(() => (window as unknown as { __states: string[] }).__states)

const tableCard = (platform: Platform, owner: DeskOwner) => `${platform.url}/web/#/shop?s=${owner.restaurant._id}&t=7`

test('a table card opened within the hours says 营业中 and offers "+" as soon as the shop answers, never 休息中 first', async ({
  platform,
  page: guest,
}) => {
  const owner = await signInOwner(platform)
  const now = beijingMinute(Date.now())
  const hours = `${hhmm(now - 90)}-${hhmm(now + 90)}`
  await setHours(platform, owner, hours)

  await recordStates(guest)
  await guest.goto(tableCard(platform, owner))
  // the guest reads the card within a breath of the load, or leaves
  await expect(guest.locator('.tag')).toHaveText('营业中', { timeout: 2000 })
  await expect(goodsCard(guest, '宫保鸡丁').getByRole('button', { name: '加一份' })).toBeEnabled({ timeout: 2000 })
  await expect(guest.locator('.shop__line').first()).toContainText(`营业时间 ${hours}`)
  await expect(guest.locator('.banner')).toHaveCount(0)
  expect(await statesSeen(guest)).toEqual(['营业中'])
})

for (const turn of [
  { name: 'closes', hours: (m: number) => `${hhmm(m - 60)}-${hhmm(m + 2)}`, before: '营业中', after: '休息中' },
  { name: 'opens', hours: (m: number) => `${hhmm(m + 2)}-${hhmm(m + 60)}`, before: '休息中', after: '营业中' },
]) {
  test(`the page ${turn.name} on the minute its hours say, without a reload`, async ({ platform, page: guest }) => {
    const owner = await signInOwner(platform)
    const start = Date.now()
    const hours = turn.hours(beijingMinute(start))
    await setHours(platform, owner, hours)
    // the turn comes at the start of the minute two minutes on, by the shop's clock
    const turnAt = Math.floor(start / MINUTE) * MINUTE + 2 * MINUTE

    await guest.clock.install({ time: start })
    await guest.goto(tableCard(platform, owner))
    await expect(guest.locator('.tag')).toHaveText(turn.before)
    await guest.clock.pauseAt(turnAt - 1000)
    await expect(guest.locator('.tag')).toHaveText(turn.before)
    await guest.clock.runFor(1500)
    await expect(guest.locator('.tag')).toHaveText(turn.after)
    const plus = goodsCard(guest, '宫保鸡丁').getByRole('button', { name: '加一份' })
    if (turn.after === '营业中') {
      await expect(plus).toBeEnabled()
      await expect(guest.locator('.banner')).toHaveCount(0)
    } else {
      await expect(plus).toHaveCount(0)
      await expect(guest.locator('.banner')).toHaveText(`店铺不在营业时间（${hours}），暂不接单`)
    }
  })
}
