/*
 * Exercises the scroll view demo with real touches, the mouse and the wheel: pull-to-refresh,
 * load-more and staying at the bottom. Tests observe two things side by side, the geometry (column
 * offset, scrollTop) and the counters that the demo publishes as data attributes on its status
 * element. In manual mode a refresh or load stays pending until a finish button is pressed, which
 * lets a test act while it runs; otherwise the demo completes it by itself. Values that settle
 * over time are polled, while those under a resting finger can be read once.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, openApp } from './fixtures'
import { Finger, type Point } from './kit-gestures'

/**
 * Locators are resolved when used, so this set can be built once and stays valid while rows are
 * added or layers disappear.
 */
function parts(page: Page) {
  const demo = page.locator('[data-demo="scroll-view"]')
  const long = demo.locator('[data-test="long"]')
  return {
    demo,
    long,
    view: long.locator('.kiv-scrollview'),
    column: long.locator('.kiv-scrollview__column'),
    layer: long.locator('.kiv-scrollview__layer--refresh'),
    status: demo.locator('[data-test="status"]'),
  }
}

/**
 * Reads how far the column is pulled down from its inline transform, so "translate3d(0px, 44px,
 * 0px)" gives 44. Without a transform the answer is 0, and a column at rest therefore reads the
 * same whether its transform is zero or has been removed.
 */
async function columnY(column: Locator): Promise<number> {
  return column.evaluate((el) => {
    const m = /translate3d\(0(?:px)?,\s*(-?[\d.]+)px/.exec((el as HTMLElement).style.transform)
    return m ? Number(m[1]) : 0
  })
}

/**
 * Gives a starting point 20 px below the upper edge, which leaves room for a long pull downwards.
 * Scrolling comes first because the box is measured relative to the viewport, and a later scroll
 * would make the point stale.
 */
async function topOf(view: Locator): Promise<Point> {
  await view.scrollIntoViewIfNeeded()
  const box = (await view.boundingBox())!
  return { x: box.x + box.width / 2, y: box.y + 20 }
}

async function open(page: Page, platform: Parameters<typeof openApp>[1], manual: boolean) {
  await openApp(page, platform, '/kit.html')
  const p = parts(page)
  await expect(p.view).toBeVisible()
  // The box must be ticked before the first gesture, or that gesture's refresh or load would
  // finish by itself.
  if (manual) await p.demo.locator('[data-test="manual"]').check()
  return p
}

test.describe('kiv-scrollview pull-to-refresh', () => {
  test('a pull below the threshold springs back without refreshing', async ({ page, platform }) => {
    const { view, column, layer, status } = await open(page, platform, false)
    const finger = await Finger.of(page)
    const start = await topOf(view)
    await finger.down(start)
    await finger.move({ x: start.x, y: start.y + 60 })
    // The finger is still down here, so the state and the offset below belong to the pull itself
    // and not to the spring back.
    await expect(layer).toHaveAttribute('data-state', 'pulling')
    await expect(layer).toContainText('下拉刷新')
    // The content follows the finger, damped: it moves less than the finger did.
    const pulled = await columnY(column)
    expect(pulled).toBeGreaterThan(0)
    expect(pulled).toBeLessThan(60)
    await finger.up()
    // The way back takes time, so the offset is polled until it reaches 0.
    await expect.poll(() => columnY(column)).toBe(0)
    await expect(layer).toHaveAttribute('data-state', 'pulling')
    await expect(status).toHaveAttribute('data-refresh-calls', '0')
  })

  test('a pull past the threshold shows 释放刷新, and 正在刷新.. holds open until done', async ({ page, platform }) => {
    const { demo, view, column, layer, status, long } = await open(page, platform, true)
    const finger = await Finger.of(page)
    const start = await topOf(view)
    await finger.down(start)
    await finger.move({ x: start.x, y: start.y + 200 })
    await expect(layer).toHaveAttribute('data-state', 'release')
    await expect(layer).toContainText('释放刷新')
    // Reaching the release state is not enough to refresh; the call comes when the finger lifts.
    await expect(status).toHaveAttribute('data-refresh-calls', '0')
    await finger.up()
    await expect(layer).toHaveAttribute('data-state', 'refreshing')
    await expect(layer).toContainText('正在刷新..')
    // The column settles at 44 px and stays there, because in manual mode nothing ends the refresh
    // yet.
    await expect.poll(() => columnY(column)).toBe(44)
    await expect(status).toHaveAttribute('data-refresh-calls', '1')

    // A second pull while refreshing calls nothing and returns to the held-open position.
    await finger.down(start)
    await finger.move({ x: start.x, y: start.y + 200 })
    // The column was at 44 when this pull began, so a larger value shows that it still follows the
    // finger during a refresh.
    expect(await columnY(column)).toBeGreaterThan(44)
    await expect(layer).toHaveAttribute('data-state', 'refreshing')
    await finger.up()
    await expect.poll(() => columnY(column)).toBe(44)
    // Still 1: the second release past the threshold started no further refresh.
    await expect(status).toHaveAttribute('data-refresh-calls', '1')

    await demo.locator('[data-test="finish-refresh"]').click()
    await expect(layer).toHaveAttribute('data-state', 'pulling')
    await expect.poll(() => columnY(column)).toBe(0)
    await expect(long.locator('.demo-scroll__row').first()).toContainText('刷新于')
    await expect(layer).toContainText('上次刷新时间：')
  })

  test('the demo refresh adds a row with the time; the mouse pulls like a finger', async ({ page, platform }) => {
    const { view, layer, status, long } = await open(page, platform, false)
    const start = await topOf(view)
    await page.mouse.move(start.x, start.y)
    await page.mouse.down()
    // Ten steps produce the intermediate mouse moves of a drag, where a single jump would give
    // just one.
    await page.mouse.move(start.x, start.y + 220, { steps: 10 })
    await expect(layer).toHaveAttribute('data-state', 'release')
    await page.mouse.up()
    await expect(layer).toContainText('正在刷新..')
    // The 20 rows at the start plus the one added by the refresh.
    await expect(status).toHaveAttribute('data-rows', '21')
    await expect(layer).toHaveAttribute('data-state', 'pulling')
    await expect(long.locator('.demo-scroll__row').first()).toHaveText(/^刷新于 \d\d:\d\d:\d\d$/)
    await expect(status).toHaveAttribute('data-refresh-calls', '1')
  })

  test('a pull while the list is scrolled down only scrolls it', async ({ page, platform }) => {
    const { view, column, layer, status } = await open(page, platform, false)
    const start = await topOf(view)
    // The wheel acts on whatever lies under the pointer, so the pointer is placed over the list
    // first.
    await page.mouse.move(start.x, start.y + 100)
    await page.mouse.wheel(0, 400)
    // Being more than 300 px down matters: the 200 px pull below cannot bring the list to its top,
    // so the gesture has no reason to turn into a refresh.
    await expect.poll(() => view.evaluate((el) => el.scrollTop)).toBeGreaterThan(300)
    const before = await view.evaluate((el) => el.scrollTop)
    const finger = await Finger.of(page)
    await finger.down(start)
    await finger.move({ x: start.x, y: start.y + 200 }, 10)
    // A smaller scrollTop shows that the finger really moved the list, which gives the unmoved
    // column below its meaning.
    await expect.poll(() => view.evaluate((el) => el.scrollTop)).toBeLessThan(before)
    expect(await columnY(column)).toBe(0)
    await expect(layer).toHaveAttribute('data-state', 'pulling')
    await finger.up()
    expect(await columnY(column)).toBe(0)
    await expect(status).toHaveAttribute('data-refresh-calls', '0')
  })
})

test.describe('kiv-scrollview load-more and keepBottom', () => {
  // Wheels much further than the list is long, then waits for the end. The remaining distance is
  // scrollHeight - clientHeight - scrollTop: with 900, 400 and 499.5 it is 0.5. Below 2 counts as
  // the end, because scrollTop can be fractional. The pointer is placed anew on each call, since
  // the wheel goes to what lies under it.
  async function wheelToEnd(page: Page, view: Locator) {
    await view.scrollIntoViewIfNeeded()
    const box = (await view.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.wheel(0, 5000)
    await expect.poll(() => view.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)).toBeLessThan(2)
  }

  test('load-more is not called again while a load runs', async ({ page, platform }) => {
    const { demo, view, status } = await open(page, platform, true)
    await view.scrollIntoViewIfNeeded()
    await wheelToEnd(page, view)
    await expect(status).toHaveAttribute('data-infinite-calls', '1')
    await expect(status).toHaveAttribute('data-loading', 'true')

    // Scroll away and back to the end a few times while the page is still loading.
    for (let i = 0; i < 3; i++) {
      // Remember the position, so that the check after the wheel proves the view left the end and
      // the next wheelToEnd is a new arrival there.
      const at = await view.evaluate((el) => el.scrollTop)
      await page.mouse.wheel(0, -150)
      await expect.poll(() => view.evaluate((el) => el.scrollTop)).toBeLessThan(at)
      await wheelToEnd(page, view)
    }
    await expect(status).toHaveAttribute('data-infinite-calls', '1')

    await demo.locator('[data-test="finish-load"]').click()
    // One more page of 20 on top of the first 20. With the load finished, the next arrival at the
    // end may call again.
    await expect(status).toHaveAttribute('data-rows', '40')
    await wheelToEnd(page, view)
    await expect(status).toHaveAttribute('data-infinite-calls', '2')
  })

  test('the demo loads pages of 20 up to 5 pages, then the load-more row goes', async ({ page, platform }) => {
    const { long, view, status } = await open(page, platform, false)
    await view.scrollIntoViewIfNeeded()
    await expect(long.locator('.kiv-scrollview__layer--infinite')).toContainText('正在加载..')
    // Page 1 is there from the start, so reaching page 5 takes four loads. Waiting for the page
    // number keeps each turn from starting before the previous load is done.
    for (let pages = 2; pages <= 5; pages++) {
      await wheelToEnd(page, view)
      await expect(status).toHaveAttribute('data-pages', String(pages))
    }
    await expect(status).toHaveAttribute('data-rows', '100')
    await expect(long.locator('.kiv-scrollview__layer--infinite')).toHaveCount(0)
    // Leaves the end and returns once more; with all pages loaded this must not add a fifth call.
    await page.mouse.wheel(0, -300)
    await page.mouse.wheel(0, 5000)
    await expect(status).toHaveAttribute('data-infinite-calls', '4')
  })

  test('content shorter than the view never triggers load-more', async ({ page, platform }) => {
    await openApp(page, platform, '/kit.html')
    const demo = page.locator('[data-demo="scroll-view"]')
    const short = demo.locator('[data-test="short"] .kiv-scrollview')
    await short.scrollIntoViewIfNeeded()
    await expect(short.locator('.kiv-scrollview__layer--infinite')).toBeVisible()
    // Guards the premise of the test: the content fits in the view, so there is nothing to scroll.
    expect(await short.evaluate((el) => el.scrollHeight <= el.clientHeight)).toBe(true)
    const box = (await short.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    const finger = await Finger.of(page)
    for (let i = 0; i < 3; i++) {
      await page.mouse.wheel(0, 300)
      // Drags upwards inside the view, the direction that would scroll towards the end, so both
      // kinds of input try to reach it.
      await finger.drag({ x: box.x + 40, y: box.y + box.height - 10 }, { x: box.x + 40, y: box.y + 10 })
    }
    // Let any scroll events that the gestures could cause arrive before looking.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    expect(await short.evaluate((el) => el.scrollTop)).toBe(0)
    await expect(demo.locator('[data-test="short-status"]')).toHaveAttribute('data-infinite-calls', '0')
    // Without onRefresh there is no refresh layer.
    await expect(short.locator('.kiv-scrollview__layer--refresh')).toHaveCount(0)
  })

  test('with keepBottom every change of the content leaves the view at its end', async ({ page, platform }) => {
    await openApp(page, platform, '/kit.html')
    const demo = page.locator('[data-demo="scroll-view"]')
    const chat = demo.locator('[data-test="chat"] .kiv-scrollview')
    await chat.scrollIntoViewIfNeeded()
    // The distance between the visible part and the end of the content; 0 means fully at the
    // bottom.
    const gap = () => chat.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)
    await expect.poll(gap).toBeLessThan(1)
    for (let i = 0; i < 3; i++) {
      const height = await chat.evaluate((el) => el.scrollHeight)
      await demo.locator('[data-test="add-chat"]').click()
      // The growth must be seen first. Before the new content arrives the view is still at its old
      // end, and the check on the gap would pass too early.
      await expect.poll(() => chat.evaluate((el) => el.scrollHeight)).toBeGreaterThan(height)
      await expect.poll(gap).toBeLessThan(1)
    }
    await expect(chat.locator('.demo-scroll__row').last()).toHaveText('消息 15')
  })
})
