// A long "所有" list draws its first cards and the rest as the view nears its end: scrolled down,
// every open order shows, the oldest last.
import { expect, test } from './fixtures'
import { deskPlatform, openDeskReady, orderCard, placeTableOrder, showView, signInOwner, slide } from './desk-support'

test.use({ platformOptions: deskPlatform })

test('scrolled to its end, a long open list shows every order down to the oldest', async ({ page, platform }) => {
  const owner = await signInOwner(platform)
  const placed = []
  // Tables run from 1 to 10 and start over: i = 9 gives table 10, i = 10 table 1 again. Each order
  // is awaited before the next, so `placed` runs from oldest to newest.
  for (let i = 0; i < 70; i++) placed.push(await placeTableOrder(platform, owner, 1 + (i % 10)))
  await openDeskReady(page, platform, owner)
  await showView(page, '所有', 'open')
  const list = slide(page, 'open')
  await expect(orderCard(page, 'open', placed[69]._id)).toBeVisible()
  const scroller = list.locator('.kiv-scrollview')
  await expect
    .poll(
      async () => {
        // Scrolls again on every try, because each batch of cards drawn makes the list taller and
        // moves its end.
        await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
        return list.locator('.ui-order-card').count()
      },
      { timeout: 20_000 },
    )
    .toBe(70)
  const oldest = orderCard(page, 'open', placed[0]._id)
  await oldest.scrollIntoViewIfNeeded()
  await expect(oldest).toBeVisible()
  const ids = await list.locator('.ui-order-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-order-id')))
  expect(ids.at(-1)).toBe(placed[0]._id)
  // Sets ignore order and repeats; together with the count of 70 above, equality means each order
  // has exactly one card.
  expect(new Set(ids)).toEqual(new Set(placed.map((o) => o._id)))
})
