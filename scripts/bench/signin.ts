// Sign-in figures against the local stand-in, in chromium with the built app:
// the requests sent from pressing "登陆" until the first usable screen, and the median
// time from the press to that screen. Build the app first: npm run build -w app.
import { chromium, type Page } from '@playwright/test'
import { chromiumPath } from '../../e2e/chromium'
import { startPlatform, type Platform } from '../../e2e/platform'
import { api, newPhone, smsCode } from '../../e2e/server-support'

const RUNS = Number(process.env.BENCH_RUNS ?? 9)

/**
 * Registers an owner over the API in the order the steps depend on: the code is requested, read
 * back, then used to sign up. Adding shops needs an access token, so only then does it sign in and
 * exchange the refresh token for one.
 */
async function owner(platform: Platform, shops: number) {
  const phone = newPhone()
  const password = 'bench-secret'
  await api(platform, 'POST', '/app/user/signUpCode', { phone })
  const sms_code = await smsCode(platform, phone)
  await api(platform, 'POST', '/app/user/signUp', { username: phone, password, sms_code })
  if (shops > 0) {
    const signIn = await api(platform, 'POST', '/app/user/signIn', { username: phone, password })
    const token = (await api(platform, 'GET', '/app/getToken', undefined, signIn.body.data.refresh_token)).body.data.token
    for (let i = 0; i < shops; i++) {
      await api(platform, 'POST', '/app/shop/addShops', { type: 1, name: `店铺${i + 1}` }, token)
    }
  }
  return { phone, password }
}

/**
 * Averages the middle pair of an even count: 5, 1, 9, 3 sorts to 1, 3, 5, 9 and gives 4.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/** One sign-in from a fresh page; resolves with the time to the usable screen and the requests sent until then. */
async function signInOnce(page: Page, platform: Platform, who: { phone: string; password: string }, ready: (page: Page) => Promise<void>) {
  await page.goto(platform.url + '/')
  const form = page.locator('[data-test="sign-in-form"]')
  await form.getByPlaceholder('请输入手机号码').fill(who.phone)
  await form.getByPlaceholder('请输入密码').fill(who.password)
  const sent: string[] = []
  // the requests the shops list waits for: those sent before the shops arrive
  let beforeShops = -1
  const onRequest = (r: { url(): string }) => {
    const path = new URL(r.url()).pathname
    // Keeps only API paths, without their query, so scripts, styles and pictures are not counted.
    if (/^\/(app|public)\//.test(path)) sent.push(path)
  }
  const onResponse = (r: { url(): string; status(): number }) => {
    if (beforeShops < 0 && r.url().includes('/app/shop/getShopsByUid') && r.status() === 200) beforeShops = sent.length
  }
  // Attached after the form is filled, so the requests of the page load stay out of the list.
  page.on('request', onRequest)
  page.on('response', onResponse)
  // Start and end are read from the page's own clock, which begins again with each new document.
  // The difference holds only because sign-in moves between screens by the hash, without a reload.
  // It includes the driver's time to find and press the button.
  const started = await page.evaluate(() => performance.now())
  await form.getByText('登陆', { exact: true }).click()
  await ready(page)
  const ended = await page.evaluate(() => performance.now())
  page.off('request', onRequest)
  page.off('response', onResponse)
  return { ms: ended - started, sent, beforeShops }
}

async function main() {
  const platform = await startPlatform({ demo: false })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
  try {
    // The owners are created while this list is built, so registering them and adding their shops
    // is over before the first timed run.
    const scenarios = [
      {
        name: 'owner without shops, to the empty shops list',
        who: await owner(platform, 0),
        ready: async (page: Page) => {
          await page.waitForResponse((r) => r.url().includes('/app/shop/getShopsByUid') && r.status() === 200)
          await page.locator('[data-test="login"]').waitFor({ state: 'detached' })
          await page.getByText('添加店铺').waitFor()
        },
      },
      {
        name: 'owner with 3 restaurants, to the landing tab with shops loaded',
        who: await owner(platform, 3),
        ready: async (page: Page) => {
          await page.waitForFunction(() => location.hash.startsWith('#/tabs/home'))
          await page.locator('[data-test="login"]').waitFor({ state: 'detached' })
        },
      },
    ]
    for (const scenario of scenarios) {
      const times: number[] = []
      let requests: string[] = []
      let critical = 0
      for (let i = 0; i < RUNS; i++) {
        // A new context for each run starts without the storage, cookies or cache of the one
        // before, so the sign-in form appears again.
        const context = await browser.newContext({ viewport: { width: 375, height: 667 }, hasTouch: true })
        const page = await context.newPage()
        await page.addInitScript(() => localStorage.setItem('tocko:sim', '{"audio":false}'))
        const run = await signInOnce(page, platform, scenario.who, scenario.ready)
        // Times are collected over all the runs, while the request list and its count are
        // overwritten, so the report shows the requests of the last run.
        times.push(run.ms)
        requests = run.sent
        critical = run.beforeShops
        await context.close()
      }
      console.log(`\n${scenario.name}`)
      console.log(`  requests before the shops arrive: ${critical}  (${requests.slice(0, critical).join(', ')})`)
      console.log(`  requests from "登陆" to the usable screen: ${requests.length}  (${requests.join(', ')})`)
      console.log(
        `  press to usable screen: median ${median(times).toFixed(0)} ms over ${RUNS} runs (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)})`,
      )
    }
  } finally {
    // Runs after a failed scenario too, so the browser and the platform are shut down before the
    // error reaches the handler below, which ends the process with code 1.
    await browser.close()
    await platform.stop()
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
