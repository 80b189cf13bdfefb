/*
 * Opens a ready desk, gives it 1.5 s to settle, then saves a screenshot and logs the boxes of the
 * main layout elements, followed by the desk's chain of ancestors with their position and height.
 * It compares nothing; the results are meant to be read by eye.
 */
import { test } from './fixtures'
import { deskPlatform, openDeskReady, signInOwner } from './desk-support'
test.use({ platformOptions: deskPlatform })
test('debug shot', async ({ page, platform }) => {
  const owner = await signInOwner(platform)
  await openDeskReady(page, platform, owner)
  await page.waitForTimeout(1500)
  await page.screenshot({ path: '/tmp/deskdbg/home.png' })
  const info = await page.evaluate(() => {
    // Gives selector, top, height, left and width, or null when nothing matches.
    const r = (s: string) => { const e = document.querySelector(s); if (!e) return null; const b = e.getBoundingClientRect(); return [s, Math.round(b.top), Math.round(b.height), Math.round(b.left), Math.round(b.width)] }
    return ['.pg-desk', '.pg-desk__navbar', '.pg-desk__selector', '.pg-desk__content', '.swiper', '.kiv-tabbar__base', '.kiv-routerview', '.kiv-page', '#app'].map(r)
  })
  console.log(JSON.stringify(info))
  console.log(await page.evaluate(() => { let e: Element | null = document.querySelector('.pg-desk'); const out = []; while (e) { out.push(e.className + ' ' + getComputedStyle(e).position + ' ' + getComputedStyle(e).height); e = e.parentElement } return out.join('\n') }))
})
