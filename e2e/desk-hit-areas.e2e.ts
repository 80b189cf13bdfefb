// Every control a finger taps on the desk and the printer screen takes a tap anywhere in a
// 40 x 40 px square around its centre, on a narrow and a common phone width; the card's "打印"
// looks enabled while it is.
import { expect, test } from './fixtures'
import { deskPlatform, openDeskReady, orderCard, placeCall, placeTableOrder, placeTakeout, signInOwner } from './desk-support'
import { shortHits } from './hit-areas-support'

test.use({ platformOptions: deskPlatform })

for (const width of [320, 375]) {
  test(`hit areas of at least 40 x 40 px at ${width} px`, async ({ page, platform }) => {
    await page.setViewportSize({ width, height: 667 })
    const owner = await signInOwner(platform)
    await openDeskReady(
      page,
      platform,
      owner,
      { printer: true },
      { setting_tablePrint: true, setting_printer: { name: 'Virtual-58', address: '' } },
    )
    const order = await placeTableOrder(platform, owner, 3)
    await placeCall(platform, owner, 4)
    await expect(orderCard(page, 'open', order._id)).toBeVisible()
    expect(await shortHits(page)).toEqual([])

    // "打印" enabled looks it: full strength, dark text; while damped after a tap it is dimmed
    const print = orderCard(page, 'open', order._id).getByRole('button', { name: '打印' })
    const look = () => print.evaluate((el) => ({ opacity: getComputedStyle(el).opacity, color: getComputedStyle(el).color }))
    const enabled = await look()
    expect(enabled.opacity).toBe('1')
    const [r, g, b] = (enabled.color.match(/\d+/g) ?? []).map(Number)
    expect(r + g + b).toBeLessThan(3 * 128)
    await print.click()
    await expect(print).toBeDisabled()
    expect(Number((await look()).opacity)).toBeLessThan(1)

    await placeTakeout(platform, owner)
    await page.locator('.kiv-tab-item', { hasText: '店外' }).click()
    await expect(page.getByRole('button', { name: '接单' })).toBeVisible()
    expect(await shortHits(page)).toEqual([])

    await page.evaluate(() => (location.hash = '#/tabs/user/printer'))
    await page.locator('[data-test="scan"]').click()
    await expect(page.locator('[data-test="device"]')).toHaveCount(1)
    expect(await shortHits(page)).toEqual([])
  })
}
