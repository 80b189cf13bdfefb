// The shop page's category column against the goods column, in the real app.
import { expect, test } from './fixtures'
import { addCategory, addGoods, openShopPage, ownerWithShop } from './menu-support'

test('a tapped category stays highlighted when its short block cannot reach the top; scrolling moves it on', async ({ page, platform }) => {
  await page.setViewportSize({ width: 375, height: 667 })
  const owner = await ownerWithShop(platform)
  // two long categories, then a last one far shorter than the screen
  for (const [c, name] of ['热销', '主食', '汤饮'].entries()) {
    const id = await addCategory(platform, owner, name, c + 1)
    const count = name === '汤饮' ? 1 : 8
    for (let g = 0; g < count; g++) await addGoods(platform, owner, id, `${name}${g + 1}`, g + 1)
  }
  await openShopPage(page, platform, owner)
  const sorts = page.locator('[data-test="shop-sort"]')
  const column = page.locator('.edit-shop__goods .kiv-scrollview').first()
  await expect(sorts.nth(0)).toHaveClass(/--active/)

  const settledScroll = () =>
    column.evaluate(
      (el) =>
        new Promise<number>((done) => {
          // two frames without movement: the scroll and its event have been handled
          let last = -1
          const look = () =>
            el.scrollTop === last ? requestAnimationFrame(() => done(el.scrollTop)) : ((last = el.scrollTop), requestAnimationFrame(look))
          requestAnimationFrame(look)
        }),
    )

  await sorts.nth(2).click()
  const bottom = await settledScroll()
  expect(bottom).toBeGreaterThan(0)
  expect(await column.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)).toBeLessThan(1)
  await expect(sorts.nth(2)).toHaveClass(/--active/)
  await expect(sorts.nth(1)).not.toHaveClass(/--active/)

  // a tap on the middle category lands it at the top, and it stays
  await sorts.nth(1).click()
  await settledScroll()
  await expect(sorts.nth(1)).toHaveClass(/--active/)

  // the owner's own scroll moves the highlight again: back at the top, the first category
  const box = (await column.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.wheel(0, -5000)
  await expect.poll(() => column.evaluate((el) => el.scrollTop)).toBe(0)
  await expect(sorts.nth(0)).toHaveClass(/--active/)
})
