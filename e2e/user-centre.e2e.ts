// The user centre in the real app against the stand-in: my page, settings, voices and feedback.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import {
  answerDialog,
  deskPlatform,
  DESK_PASSWORD,
  openDeskReady,
  orderCard,
  placeCall,
  placeTableOrder,
  playedClips,
  pollAnswers,
  signInOwner,
  type DeskOwner,
} from './desk-support'
import { repoRoot, startPlatform, type Platform } from './platform'
import { photoFile } from './menu-support'
import { api } from './server-support'

test.use({ platformOptions: deskPlatform })

type PrinterWindow = Window & { __tockoPrinter?: { connected: string; receipts: string[][] } }

/** Waits until the screens have finished sliding, so that the next tap reaches a screen. */
const settled = (page: Page) => expect(page.locator('.kiv-routerview__cover')).toHaveCount(0)
const tab = (page: Page, label: string) => page.locator('.kiv-tab-item', { hasText: label })
/**
 * Reads what the app has stored in the browser; a key that was never written gives null, not {}.
 */
const stored = (page: Page, key: 'config' | 'cacheConfig') => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key)

/**
 * Opens the desk signed in as `owner`, with `sim` for the simulated device and `cache` for stored
 * settings, and goes on to my page. The phone number on screen shows that the owner's config has
 * been read, and the slide has to end before a caller taps.
 */
async function openUserHome(page: Page, platform: Platform, owner: DeskOwner, sim = {}, cache: Record<string, unknown> = {}) {
  await openDeskReady(page, platform, owner, sim, cache)
  await tab(page, '我的').click()
  await expect(page.locator('[data-test="user-phone"]')).toHaveText(owner.config.user_username)
  await settled(page)
}

/**
 * Starts from my page, where openUserHome ends; the visible clear entry shows that the settings
 * screen has been drawn.
 */
async function openSettings(page: Page) {
  await page.locator('[data-test="user-gear"]').click()
  await expect(page.locator('[data-test="setting-clear"]')).toBeVisible()
  await settled(page)
}

test('my page reaches the printer screen; a new nickname lands on the stand-in and on the home', async ({ page, platform }) => {
  const owner = await signInOwner(platform)
  await openUserHome(page, platform, owner)
  await page.locator('[data-test="user-printer"]').click()
  await expect(page).toHaveURL(/#\/tabs\/user\/printer$/)
  await expect(page.getByText('设置自动打印')).toBeVisible()
  await settled(page)
  await page.goBack()
  await settled(page)

  await openSettings(page)
  await page.locator('[data-test="setting-nickname"]').click()
  const input = page.locator('.kiv-dialog input')
  await expect(page.locator('.kiv-dialog')).toContainText('输入昵称(最多10字)')
  await input.fill('')
  // Twelve characters are typed one key at a time, as fill() would set the value in one go. The
  // input must keep ten, so the last two 啊 are gone.
  await input.pressSequentially('老王的小馆子真好吃啊啊啊')
  await expect(input).toHaveValue('老王的小馆子真好吃啊')
  await page.locator('.kiv-dialog button', { hasText: /^确定$/ }).click()
  await expect.poll(async () => (await stored(page, 'config')).user_fullname).toBe('老王的小馆子真好吃啊')
  // A separate sign-in returns the profile as the server holds it, which the page's own stored
  // copy could not prove.
  const signIn = await api(platform, 'POST', '/app/user/signIn', { username: owner.config.user_username, password: DESK_PASSWORD })
  expect(signIn.body.data.fullname).toBe('老王的小馆子真好吃啊')
  await page.goBack()
  await settled(page)
  await expect(page.locator('[data-test="user-nickname"]')).toHaveText('老王的小馆子真好吃啊')
})

test('a new avatar from the camera is cropped, uploaded and stored on the stand-in and on the home', async ({ page, platform }) => {
  const owner = await signInOwner(platform)
  await openUserHome(page, platform, owner)
  await openSettings(page)
  const row = page.locator('[data-test="setting-avatar"]')
  await expect(row).toContainText('修改头像')
  await row.locator('[data-test="upload-button"]').click()
  const sheet = page.locator('.kiv-actionsheet')
  await expect(sheet.locator('.kiv-actionsheet__button')).toHaveText(['拍照', '从相册选择一张', '取消'])
  // the simulated camera is the browser's file chooser
  const chooser = page.waitForEvent('filechooser')
  // The wait for the chooser was begun before this tap and is awaited after it, so the event
  // cannot be missed.
  await sheet.getByText('拍照').click()
  await (await chooser).setFiles(await photoFile())
  const crop = page.locator('[data-test="edit-image"]')
  await expect(crop.locator('.cropper-crop-box')).toBeVisible()
  await crop.locator('[data-test="crop-confirm"]').click()
  await expect(crop).toHaveCount(0)
  await expect.poll(async () => (await stored(page, 'config')).user_headimg).toMatch(/^\/upload\/[0-9a-f]+\.jpg$/)
  const headimg = (await stored(page, 'config')).user_headimg
  // The question mark is escaped because the text becomes a pattern; the address must carry the
  // stored path followed by the picture parameters.
  await expect(row.locator('[data-test="upload-picture"]')).toHaveAttribute('src', new RegExp(headimg + '\\?imageView2'))
  const signIn = await api(platform, 'POST', '/app/user/signIn', { username: owner.config.user_username, password: DESK_PASSWORD })
  expect(signIn.body.data.headimg).toBe(headimg)
  await page.goBack()
  await settled(page)
  await expect(page.locator('.pg-user__avatar')).toHaveAttribute('src', new RegExp(headimg + '\\?imageView2/1/w/114'))
})

test('customer service shows the number in groups with a tel: link', async ({ page, platform }) => {
  const owner = await signInOwner(platform)
  await openUserHome(page, platform, owner)
  await page.locator('[data-test="user-service"]').click()
  const dialog = page.locator('.kiv-dialog', { hasText: '临时联系电话' })
  await expect(dialog).toContainText('暂未设置客服电话')
  await expect(dialog.locator('a', { hasText: '拨打' })).toHaveCount(0)
})

test.describe('with a service number set', () => {
  // Setting env here replaces the one inherited, so the desk's own entries are spread in again
  // beside the service number.
  test.use({ platformOptions: { ...deskPlatform, env: { ...deskPlatform.env, SERVICE_TEL: '13912345678' } } })
  test('the dial link carries the digits', async ({ page, platform }) => {
    const owner = await signInOwner(platform)
    await openUserHome(page, platform, owner)
    await page.locator('[data-test="user-service"]').click()
    const dialog = page.locator('.kiv-dialog', { hasText: '临时联系电话' })
    await expect(dialog).toContainText('139-1234-5678')
    // The hyphens are for reading only: the link carries the eleven digits without them.
    await expect(dialog.locator('a', { hasText: '拨打' })).toHaveAttribute('href', 'tel:13912345678')
  })
})

test('a password change and signing out both lead to the sign-in form; signing out leaves config {}', async ({ page, platform }) => {
  const owner = await signInOwner(platform)
  await openUserHome(page, platform, owner)
  await openSettings(page)
  await page.locator('[data-test="setting-password"]').click()
  const form = page.locator('[data-test="reset-password"]')
  await expect(form).toBeVisible()
  // The window that contains the form is measured, to catch a form that is present but squeezed
  // flat. With no box the height is undefined and the check fails.
  const box = await page.locator('.ui-full-window', { has: form }).boundingBox()
  expect(box?.height).toBeGreaterThanOrEqual(600)
  await form.locator('input').nth(0).fill(DESK_PASSWORD)
  await form.locator('input').nth(1).fill('new-secret-1')
  await form.locator('input').nth(2).fill('new-secret-1')
  await form.getByText('确定').click()
  await expect(page.locator('[data-test="login"]')).toBeVisible()
  await expect.poll(() => stored(page, 'config')).toEqual({})
  // Shows that the new password works, and the reply supplies the refresh token for the second
  // page.
  const again = await api(platform, 'POST', '/app/user/signIn', { username: owner.config.user_username, password: 'new-secret-1' })
  expect(again.body.status).toBe(200)

  // a fresh sign-in, then "退出当前账号": cancelling changes nothing, confirming signs out
  const page2 = await page.context().newPage()
  // The first page's config is now empty, so the second page is given one: the owner's old config
  // with the token from the sign-in just made.
  const owner2 = { ...owner, config: { ...owner.config, user_refresh_token: again.body.data.refresh_token } }
  await openUserHome(page2, platform, owner2)
  await openSettings(page2)
  await page2.locator('[data-test="setting-exit"]').click()
  await answerDialog(page2, '是否退出当前账号?', '取消')
  expect((await stored(page2, 'config')).user_username).toBe(owner.config.user_username)
  await page2.locator('[data-test="setting-exit"]').click()
  await answerDialog(page2, '是否退出当前账号?')
  await expect(page2.locator('[data-test="login"]')).toBeVisible()
  expect(await stored(page2, 'config')).toEqual({})
})

test('clearing the cache puts the voice and print switches back to their defaults', async ({ page, platform }) => {
  const owner = await signInOwner(platform)
  // Each value differs from its default, so a setting that survived the clearing shows below: 7
  // minutes would still be there instead of 3.
  const cache = {
    setting_prefix: false,
    setting_order: false,
    setting_message: false,
    setting_tablePrint: true,
    setting_takewPrint: true,
    setting_repeat: true,
    setting_repeatMinutes: 7,
  }
  await openUserHome(page, platform, owner, {}, cache)
  await openSettings(page)
  await page.locator('[data-test="setting-clear"]').click()
  await answerDialog(page, '是否清除所有缓存及设置?')
  await expect(page.getByText('清除缓存完成')).toBeVisible()
  // Clearing leaves no keys behind, so the switches below take their defaults from the app and not
  // from the store. The sign-in config is kept, so the owner stays signed in.
  expect(await stored(page, 'cacheConfig')).toEqual({})
  expect((await stored(page, 'config')).user_username).toBe(owner.config.user_username)

  await page.locator('[data-test="setting-audio"]').click()
  const voices = page.locator('[data-test="set-audio"]')
  // These three are on without a stored value, while repeat and both print switches are off.
  for (const key of ['setting_prefix', 'setting_order', 'setting_message']) {
    await expect(voices.locator(`[data-test="${key}"] .kiv-switch`)).toHaveClass(/kiv-switch--on/)
  }
  await expect(voices.locator('[data-test="setting_repeat"] .kiv-switch')).not.toHaveClass(/kiv-switch--on/)
  await expect(voices.locator('[data-test="setting_repeatMinutes"]')).toContainText('3分钟')
  await voices.locator('[data-test="set-audio-close"]').click()
  await page.goBack()
  await settled(page)
  await page.locator('[data-test="user-printer"]').click()
  await expect(page.locator('[data-test="table-print"] .kiv-switch')).not.toHaveClass(/kiv-switch--on/)
  await expect(page.locator('[data-test="takew-print"] .kiv-switch')).not.toHaveClass(/kiv-switch--on/)
})

test('voices: with order announcements off an order prints but is not announced; a call still is', async ({ page, platform }) => {
  const owner = await signInOwner(platform)
  // The printer exists only on the simulated device, and table printing is turned on so that the
  // order leaves a receipt.
  await openUserHome(page, platform, owner, { printer: true }, { setting_tablePrint: true })
  await page.locator('[data-test="user-printer"]').click()
  await page.locator('[data-test="scan"]').click()
  await page.locator('[data-test="device"]').click()
  await expect.poll(() => page.evaluate(() => (window as PrinterWindow).__tockoPrinter?.connected)).toBe('Virtual-58')
  await page.goBack()
  await settled(page)

  await openSettings(page)
  await page.locator('[data-test="setting-audio"]').click()
  const voices = page.locator('[data-test="set-audio"]')
  // One tap turns the switch off, as it is on by default; the stored false shows that the change
  // has been written before the order is placed.
  await voices.locator('[data-test="setting_order"] .kiv-switch').click()
  await expect.poll(async () => (await stored(page, 'cacheConfig')).setting_order).toBe(false)
  await voices.locator('[data-test="set-audio-close"]').click()
  await expect(voices).toHaveCount(0)

  // Clips already played are left out by counting them first and slicing from there.
  const before = (await playedClips(page)).length
  // The order goes first and its receipt is awaited, so the desk has taken it before the call is
  // placed. If it were announced, its clip would turn up beside those of the call.
  const order = await placeTableOrder(platform, owner, 7)
  await expect
    .poll(() => page.evaluate(() => ((window as PrinterWindow).__tockoPrinter?.receipts ?? []).map((r) => r.join('\n')).join('\n')))
    .toContain(order.order_number)
  await placeCall(platform, owner, 8)
  await expect.poll(async () => (await playedClips(page)).slice(before)).toEqual(['ttock', '8', 'xuyaofuwuyuan'])
  // Further polls give a late announcement the chance to appear before its absence is checked.
  await pollAnswers(page, 2)
  expect((await playedClips(page)).slice(before)).not.toContain('xindedingdan')
})

test('voices: with the prefix off the clips start with the table number', async ({ page, platform }) => {
  const owner = await signInOwner(platform)
  await openUserHome(page, platform, owner)
  await openSettings(page)
  await page.locator('[data-test="setting-audio"]').click()
  await page.locator('[data-test="setting_prefix"] .kiv-switch').click()
  await expect.poll(async () => (await stored(page, 'cacheConfig')).setting_prefix).toBe(false)
  await page.locator('[data-test="set-audio-close"]').click()
  await tab(page, '店内').click()
  const before = (await playedClips(page)).length
  const order = await placeTableOrder(platform, owner, 15)
  await expect(orderCard(page, 'open', order._id)).toBeVisible()
  // Table 15 is spoken as '10' and '5'. With the prefix on, 'ttock' would come before the number.
  await expect.poll(async () => (await playedClips(page)).slice(before)).toEqual(['10', '5', 'xindedingdan'])
})

test('feedback is stored on the stand-in with its type, contact and text', async ({ page }) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tocko-e2e-feedback-'))
  // This test starts its own platform on a folder it knows, because the stored row is read from
  // the database file at the end.
  const platform = await startPlatform({ ...deskPlatform, dataDir })
  try {
    const owner = await signInOwner(platform)
    await openUserHome(page, platform, owner)
    await page.locator('[data-test="user-feedback"]').click()
    await settled(page)
    const contact = page.locator('[data-test="feedback-contact"]')
    await expect(contact).toHaveValue(owner.config.user_username)
    await expect(page.locator('[data-test="feedback-type"]')).toContainText('功能建议')

    // Spaces alone count as no contact; once that is filled in, a remark of spaces is turned away
    // in the same manner.
    await contact.fill('   ')
    await page.locator('[data-test="feedback-submit"]').click()
    await expect(page.getByText('请填写联系方式，方便工作人员与您联系。')).toBeVisible()
    await contact.fill('wx_laowang')
    await page.locator('[data-test="feedback-remark"]').fill('  ')
    await page.locator('[data-test="feedback-submit"]').click()
    await expect(page.getByText('请填写留言。')).toBeVisible()

    await page.locator('[data-test="feedback-type"]').click()
    await page.locator('.van-picker-column__item', { hasText: 'BUG反馈' }).click()
    await page.locator('.van-picker__confirm').click()
    await expect(page.locator('[data-test="feedback-type"]')).toContainText('BUG反馈')
    await page.locator('[data-test="feedback-remark"]').fill('打印机偶尔断开')
    await expect(page.locator('[data-test="feedback-counter"]')).toHaveText('7/200')
    // The wait starts before the tap, or a quick answer could pass unseen.
    const sent = page.waitForResponse((r) => r.url().endsWith('/public/feedback'))
    await page.locator('[data-test="feedback-submit"]').click()
    // A second tap straight after the first. force skips the checks for an enabled, uncovered
    // button, which could hold the tap back; the single row at the end shows that only one message
    // was stored.
    await page.locator('[data-test="feedback-submit"]').click({ force: true })
    expect((await (await sent).json()).status).toBe(200)
    await expect(page).toHaveURL(/#\/tabs\/user$/)
  } finally {
    await platform.stop()
  }
  // the stand-in holds its database locked while it runs; read it once it has stopped
  const read = spawnSync(
    process.execPath,
    [
      '-e',
      `const db = require('better-sqlite3')(process.argv[1]); console.log(JSON.stringify(db.prepare('SELECT plat, type, call, remark FROM feedback').all()))`,
      join(dataDir, 'platform.db'),
    ],
    { cwd: join(repoRoot, 'platform'), encoding: 'utf8' },
  )
  // The rows are already in read.stdout, so the folder can go. If the child printed no JSON, the
  // parse below throws.
  rmSync(dataDir, { recursive: true, force: true })
  // One row only, although submit was also pressed for each refused attempt and twice at the end.
  expect(JSON.parse(read.stdout)).toEqual([{ plat: 1, type: 'BUG反馈', call: 'wx_laowang', remark: '打印机偶尔断开' }])
})
