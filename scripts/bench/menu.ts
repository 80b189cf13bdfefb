// Shop page and picture figures in headless chromium against a real stand-in:
//   1. opening the shop page of 20 categories x 25 goods: navigation tap -> first frame drawn with the
//      goods and without the loading placeholder (median of 10, plain and 4x CPU throttled);
//   2. script time per scroll event of the goods column while the category column follows it
//      (median of 5 rounds of 300 scroll events);
//   3. picking a 4000x3000 photo until its upload request is sent (file chooser, scaling, crop popup,
//      cropper, the tap on "确定" as soon as it can act, the upload form): time and peak JS heap
//      (median of 5).
//   npm run bench -- menu        (builds the app first; BENCH_NO_BUILD=1 uses app/dist as it is)
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test'
import { chromiumPath } from '../../e2e/chromium'
import { repoRoot, startPlatform, type Platform } from '../../e2e/platform'

const CATEGORIES = 20
const GOODS_PER_CATEGORY = 25
const OPENS = 10
const SCROLL_EVENTS = 300
const PICKS = 5
const PHONE = '13912345678'
const PASSWORD = 'bench-secret'

function build(): void {
  if (process.env.BENCH_NO_BUILD && existsSync(join(repoRoot, 'app/dist/index.html'))) return
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit' })
  if (r.status !== 0) throw new Error('the app build failed')
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  const mid = s.length >> 1
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

async function call(platform: Platform, method: string, path: string, body?: unknown, token?: string) {
  const res = await fetch(platform.url + path, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: 'Bearer ' + token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const reply = await res.json()
  if (reply.status !== 200) throw new Error(`${path}: ${JSON.stringify(reply)}`)
  return reply
}

/** An owner with one restaurant whose menu has 20 categories of 25 goods. */
async function seed(platform: Platform): Promise<void> {
  const { readFileSync } = await import('node:fs')
  await call(platform, 'POST', '/app/user/signUpCode', { phone: PHONE })
  const outbox = readFileSync(join(platform.dataDir, 'sms-outbox.log'), 'utf8').trim().split('\n')
  const code = JSON.parse(outbox.at(-1) ?? '{}').code
  await call(platform, 'POST', '/app/user/signUp', { username: PHONE, password: PASSWORD, headimg: '/image/index/tou.png', sms_code: code })
  const signIn = await call(platform, 'POST', '/app/user/signIn', { username: PHONE, password: PASSWORD })
  const token = (await call(platform, 'GET', '/app/getToken', undefined, signIn.data.refresh_token)).data.token
  await call(
    platform,
    'POST',
    '/app/shop/addShops',
    {
      type: 1,
      avatar: '/image/index/ttock.png',
      pics: [],
      name: '大菜单',
      call: '',
      notice: '',
      open_time: '00:00-00:00',
      is_open: 1,
      table_count: 0,
      place: '',
      place_detail: '',
      location: [0, 0],
      takeout_open: 0,
      takeout_minprice: 20,
      takeout_range: 500,
    },
    token,
  )
  const shopId = (await call(platform, 'GET', '/app/shop/getShopsByUid', undefined, token)).data[0]._id
  for (let c = 0; c < CATEGORIES; c++) {
    const catg = await call(
      platform,
      'POST',
      '/app/shop/addCatg',
      { shop_id: shopId, data: { index: c + 1, name: `分类${c + 1}`, desc: '' } },
      token,
    )
    await Promise.all(
      Array.from({ length: GOODS_PER_CATEGORY }, (_, g) =>
        call(
          platform,
          'POST',
          '/app/shop/addGoods',
          {
            catg_id: catg.data._id,
            data: {
              index: g + 1,
              image: `/image/stock/${String((g % 30) + 1).padStart(2, '0')}.png`,
              name: `菜品${c + 1}-${g + 1}`,
              desc: '描述',
              unit: '份',
              sell_time: g % 5 === 0 ? '08:00-22:00' : '00:00-00:00',
              norms: [{ name: '标准', price: '18.5', reserve: String(g % 7) }],
              taste: [{ name: '正常' }],
              state: g % 9 === 0 ? 0 : 1,
            },
          },
          token,
        ),
      ),
    )
  }
}

async function signedInPage(browser: Browser, platform: Platform): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, hasTouch: true, timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  // tsx keeps function names with a helper that functions sent to the page then call
  await page.addInitScript('window.__name = (f) => f')
  await page.addInitScript(() => {
    if (!localStorage.getItem('cacheConfig')) localStorage.setItem('cacheConfig', JSON.stringify({ setting_shopNotip: 1 }))
    localStorage.setItem('tocko:sim', '{"audio":false}')
  })
  await page.goto(platform.url + '/')
  const form = page.locator('[data-test="sign-in-form"]')
  await form.getByPlaceholder('请输入手机号码').fill(PHONE)
  await form.getByPlaceholder('请输入密码').fill(PASSWORD)
  await form.getByText('登陆', { exact: true }).click()
  await page.waitForFunction(() => location.hash.startsWith('#/tabs/home'), null, { timeout: 30_000 })
  const cdp = await context.newCDPSession(page)
  return { page, cdp }
}

async function toShopsList(page: Page): Promise<void> {
  await page.evaluate(() => (location.hash = '#/tabs/shops'))
  await page.waitForFunction(() => location.hash === '#/tabs/shops' && !document.querySelector('[data-test="edit-shop"]'))
  await page.locator('[data-test="shop-name"]').first().waitFor()
  await page.waitForTimeout(600)
}

/** Tap on the shop card -> start of the first frame that shows the goods without the placeholder. */
async function openOnce(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((done) => {
        const name = document.querySelector<HTMLElement>('[data-test="shop-name"]')
        if (!name) throw new Error('no shop card')
        const start = performance.now()
        const check = (frame: number) => {
          const ready =
            document.querySelector('[data-test="edit-shop"] [data-test="goods-card"]') &&
            !document.querySelector('[data-test="shop-skeleton"]')
          if (ready) done(frame - start)
          else requestAnimationFrame(check)
        }
        requestAnimationFrame(check)
        name.click()
      }),
  )
}

async function openingFigures(page: Page, cdp: CDPSession, throttle: number): Promise<number> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
  const times: number[] = []
  for (let i = 0; i < OPENS; i++) {
    await toShopsList(page)
    times.push(await openOnce(page))
    await page.waitForTimeout(800)
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  return median(times)
}

/**
 * Script time per scroll event of the goods column: the column is moved and its scroll event
 * dispatched, then the app's reactions (a redraw of the highlighted category included) run to
 * their end; the total over all events, divided by their number (timer resolution is too coarse
 * for a single event).
 */
async function scrollFigure(page: Page): Promise<{ perEvent: number; followed: boolean }> {
  await toShopsList(page)
  await openOnce(page)
  await page.waitForTimeout(800)
  return page.evaluate(async (events) => {
    const column = document.querySelectorAll<HTMLElement>('[data-test="edit-shop"] .kiv-scrollview')[1]
    const max = column.scrollHeight - column.clientHeight
    const runs: number[] = []
    for (let round = 0; round < 5; round++) {
      let spent = 0
      for (let i = 1; i <= events; i++) {
        const top = Math.round((max * i) / events)
        const start = performance.now()
        column.scrollTop = top
        column.dispatchEvent(new Event('scroll'))
        // the redraw the handler asked for runs in the microtask queued before this one resolves
        await Promise.resolve()
        spent += performance.now() - start
      }
      runs.push(spent / events)
      column.scrollTop = 0
      await new Promise((ok) => setTimeout(ok, 100))
    }
    column.scrollTop = max
    column.dispatchEvent(new Event('scroll'))
    await new Promise((ok) => setTimeout(ok, 50))
    const active = document.querySelector('.edit-shop__sort--active')?.textContent?.trim()
    runs.sort((a, b) => a - b)
    return { perEvent: runs[runs.length >> 1], followed: active === '分类20' }
  }, SCROLL_EVENTS)
}

async function pictureFigures(page: Page, cdp: CDPSession, photo: string): Promise<{ time: number; peakMB: number }> {
  await toShopsList(page)
  await openOnce(page)
  await page.waitForTimeout(800)
  await page.locator('[data-test="goods-add"]').first().click()
  await page.locator('[data-test="edit-goods"]').waitFor()
  await cdp.send('HeapProfiler.enable')
  const times: number[] = []
  const peaks: number[] = []
  for (let i = 0; i < PICKS; i++) {
    await cdp.send('HeapProfiler.collectGarbage')
    await page.waitForTimeout(300)
    let peak = 0
    let sampling = true
    const sampler = (async () => {
      while (sampling) {
        const { usedSize } = await cdp.send('Runtime.getHeapUsage')
        peak = Math.max(peak, usedSize)
        await new Promise((ok) => setTimeout(ok, 5))
      }
    })()
    const uploadSent = page.waitForRequest((r) => r.url().endsWith('/public/upload'), { timeout: 60_000 })
    await page.locator('[data-test="upload-button"]').click()
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.kiv-actionsheet').getByText('从相册选择一张').click()
    const picked = await chooser
    const start = Date.now()
    // a file on disk, as a phone's album holds it; handing over bytes would go through the page's heap
    await picked.setFiles(photo)
    await page.locator('[data-test="edit-image"] .cropper-crop-box').waitFor({ timeout: 30_000 })
    await page.locator('[data-test="crop-confirm"]').click()
    await uploadSent
    times.push(Date.now() - start)
    sampling = false
    await sampler
    peaks.push(peak / 1024 / 1024)
    await page.locator('[data-test="edit-image"]').waitFor({ state: 'detached' })
    await page.waitForTimeout(500)
  }
  return { time: median(times), peakMB: median(peaks) }
}

async function main() {
  build()
  const platform = await startPlatform()
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  })
  try {
    await seed(platform)
    const { page, cdp } = await signedInPage(browser, platform)
    for (const throttle of [1, 4]) {
      const goal = throttle === 1 ? 300 : 1000
      const ms = await openingFigures(page, cdp, throttle)
      console.log(
        `opening the shop page (${CATEGORIES} x ${GOODS_PER_CATEGORY} goods), tap -> first usable frame, CPU x${throttle}: median ${ms.toFixed(0)} ms (goal < ${goal} ms, ${OPENS} opens)`,
      )
    }
    const scroll = await scrollFigure(page)
    console.log(
      `script time per scroll event of the goods column: median ${scroll.perEvent.toFixed(3)} ms (goal < 0.1 ms, ${SCROLL_EVENTS} events; category column followed: ${scroll.followed})`,
    )
    // noise compresses as badly as a real photo: a file of several megabytes
    const photo = await sharp({
      create: { width: 4000, height: 3000, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } },
    })
      .jpeg({ quality: 90 })
      .toBuffer()
    const photoFile = join(mkdtempSync(join(tmpdir(), 'tocko-bench-')), 'photo.jpg')
    writeFileSync(photoFile, photo)
    const picture = await pictureFigures(page, cdp, photoFile)
    console.log(
      `picking a 4000x3000 photo (${(photo.length / 1024 / 1024).toFixed(1)} MB) until its upload is sent: median ${picture.time.toFixed(0)} ms (goal < 1500 ms), peak JS heap median ${picture.peakMB.toFixed(1)} MB (goal < 100 MB, ${PICKS} picks)`,
    )
  } finally {
    await browser.close()
    await platform.stop()
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
