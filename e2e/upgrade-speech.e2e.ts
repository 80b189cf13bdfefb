// The upgrade with a real download on the simulated device, and one real speech synthesis.
import { createHash, randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { answerDialog, deskPlatform, openDesk, signInOwner } from './desk-support'
import { startPlatform, type Platform } from './platform'

/**
 * Used for the package's file name, the version the platform announces and the name expected at
 * the installer, which have to agree.
 */
const VERSION = '9.9.9'
/**
 * 3145851 bytes, an odd number, so a download in spans of a power of two always ends with a
 * partial span.
 */
const PACKAGE_BYTES = 3 * 1024 * 1024 + 123

interface SimFiles {
  opened: Array<{ path: string; mime: string; name: string; size: number }>
}
/**
 * The labels are put on the window by the test itself, so that a later evaluate can read what an
 * earlier one began to collect.
 */
type UpgradeWindow = Window & {
  __tockoSim?: SimFiles
  __labels?: string[]
  kiv: { file: { const: Record<string, string>; readAsArrayBuffer(dir: string, name: string): Promise<ArrayBuffer> } }
}

/**
 * Puts a package of random bytes into a fresh data folder before the platform starts on it. The
 * caller owns both results and has to stop the platform and delete the folder. The bytes are
 * returned for comparison with what the device stored.
 */
async function releasePlatform(): Promise<{ platform: Platform; bytes: Buffer; dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tocko-e2e-upgrade-'))
  mkdirSync(join(dataDir, 'releases'))
  const bytes = randomBytes(PACKAGE_BYTES)
  writeFileSync(join(dataDir, 'releases', `tocko-${VERSION}.apk`), bytes)
  // The desk's env is spread again inside, because a bare env object would replace it whole. The
  // notes hold a backslash and an n as two characters, which the window has to turn into a line
  // break.
  const platform = await startPlatform({
    ...deskPlatform,
    dataDir,
    env: {
      ...deskPlatform.env,
      UPGRADE_VERSION: VERSION,
      UPGRADE_TITLE: '发现新版本 9.9.9',
      UPGRADE_NOTES: '1. 打印更稳定\\n2. <b>不是粗体</b>',
    },
  })
  return { platform, bytes, dataDir }
}

/**
 * The 4g network brings up the question about cellular data, and packageUpgrade selects the
 * download instead of the browser's reload.
 */
async function openWithUpgrade(page: Page, platform: Platform) {
  const owner = await signInOwner(platform)
  await openDesk(page, platform, owner, { network: '4g', packageUpgrade: true })
  const upgrade = page.locator('[data-test="upgrade"]')
  await expect(upgrade).toBeVisible()
  return upgrade
}

test('the upgrade window downloads the package with rising progress and hands it to the installer', async ({ page }) => {
  const { platform, bytes, dataDir } = await releasePlatform()
  try {
    const upgrade = await openWithUpgrade(page, platform)
    await expect(upgrade.locator('[data-test="upgrade-title"]')).toHaveText('发现新版本 9.9.9')
    const notes = upgrade.locator('[data-test="upgrade-notes"]')
    await expect(notes).toHaveText('1. 打印更稳定\n2. <b>不是粗体</b>', { useInnerText: true })
    // The tag in the notes has to stay text and create no element.
    await expect(notes.locator('b')).toHaveCount(0)

    // "取消" on the cellular confirm downloads nothing
    // a download asks for the package in spans; each download starts from the first byte
    let downloads = 0
    page.on('request', (r) => {
      // A request without a Range header counts as starting at 0. So bytes=0-1048575 adds one,
      // while a later span such as bytes=1048576-2097151 adds none.
      if (r.url().includes('/public/releases/') && (r.headers()['range'] ?? 'bytes=0-').startsWith('bytes=0-')) downloads++
    })
    await upgrade.locator('[data-test="upgrade-button"]').click()
    await answerDialog(page, '您当前不在wifi环境, 建议wifi环境下更新!', '取消')
    expect(downloads).toBe(0)

    // a slow line, so that the progress can be seen rising
    const cdp = await page.context().newCDPSession(page)
    // Works through the Chrome DevTools protocol. At 1.5 million bytes a second the package takes
    // about two seconds; -1 leaves uploads unthrottled.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: 1_500_000, uploadThroughput: -1 })
    await upgrade.locator('[data-test="upgrade-button"]').click()
    await answerDialog(page, '您当前不在wifi环境, 建议wifi环境下更新!', '继续')
    await expect(upgrade.locator('[data-test="upgrade-label"]')).toBeVisible()
    await page.evaluate(() => {
      const labels: string[] = []
      ;(window as unknown as UpgradeWindow).__labels = labels
      const label = document.querySelector('[data-test="upgrade-bar"]')
      if (!label) throw new Error('no progress bar')
      // An observer records each change of the text, where repeated looks from the test could miss
      // the short-lived values in between.
      new MutationObserver(() => labels.push((label.textContent ?? '').trim())).observe(label, {
        subtree: true,
        childList: true,
        characterData: true,
      })
    })
    // a second press while it runs changes nothing
    await upgrade.locator('[data-test="upgrade-button"]').click()
    // The question comes up again although a download is running; even answering it with 继续 must
    // not start another, which the count of 1 below confirms.
    await answerDialog(page, '您当前不在wifi环境, 建议wifi环境下更新!', '继续')
    await expect(upgrade.locator('[data-test="upgrade-label"]')).toHaveText('下载完毕', { timeout: 30_000 })
    expect(downloads).toBe(1)

    const labels = await page.evaluate(() => (window as unknown as UpgradeWindow).__labels ?? [])
    // Keeps only labels such as 42%, as the number 42; the closing text is left out.
    const percents = labels.filter((l) => l.endsWith('%')).map((l) => Number(l.slice(0, -1)))
    expect(percents.some((p) => p > 0 && p < 100)).toBe(true)
    // Equal to its own sorted copy means that the progress never falls, though a value may repeat.
    // The comparator is needed, as the default order compares text and puts 100 before 20.
    expect(percents).toEqual([...percents].sort((a, b) => a - b))
    expect(labels.at(-1)).toBe('下载完毕')
    await expect(upgrade.locator('.ui-upgrade__fill')).toHaveAttribute('style', /width: 100%/)

    const opened = await page.evaluate(() => (window as unknown as UpgradeWindow).__tockoSim?.opened)
    // Exactly one entry: the package is handed over once, under its full size.
    expect(opened).toEqual([
      {
        path: `file:///sim/external-cache/apk/zuvididuv.${VERSION}.apk`,
        mime: 'application/vnd.android.package-archive',
        name: `zuvididuv.${VERSION}.apk`,
        size: PACKAGE_BYTES,
      },
    ])
    // Hashed inside the page, so that a short hex string crosses to the test instead of three
    // megabytes. padStart keeps the leading zero of a byte such as 0a.
    const digest = await page.evaluate(async (name) => {
      const file = (window as unknown as UpgradeWindow).kiv.file
      const data = await file.readAsArrayBuffer(file.const.externalCacheDirectory + 'apk/', name)
      const hash = await crypto.subtle.digest('SHA-256', data)
      return Array.from(new Uint8Array(hash), (b) => b.toString(16).padStart(2, '0')).join('')
    }, `zuvididuv.${VERSION}.apk`)
    expect(digest).toBe(createHash('sha256').update(bytes).digest('hex'))

    // clearing the cache removes the downloaded packages with their folder
    const apkFolder = () =>
      page.evaluate(() => {
        const file = (window as unknown as UpgradeWindow).kiv.file as unknown as {
          const: Record<string, string>
          checkDir(base: string, dir: string): Promise<unknown>
        }
        // Turns both outcomes into a string, so that a missing folder can be polled for instead of
        // rejecting.
        return file.checkDir(file.const.externalCacheDirectory, 'apk').then(
          () => 'there',
          (e: { message?: string }) => e.message,
        )
      })
    expect(await apkFolder()).toBe('there')
    // The device's back button closes the window, which otherwise covers the tabs tapped next.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')))
    await expect(upgrade).toBeHidden()
    await page.locator('.kiv-tab-item', { hasText: '我的' }).click()
    await expect(page.locator('.kiv-routerview__cover')).toHaveCount(0)
    await page.locator('[data-test="user-gear"]').click()
    await expect(page.locator('.kiv-routerview__cover')).toHaveCount(0)
    await page.locator('[data-test="setting-clear"]').click()
    await answerDialog(page, '是否清除所有缓存及设置?')
    // Polled, since the deletion may still be running when the dialog has been answered.
    await expect.poll(apkFolder).toBe('NOT_FOUND_ERR')
  } finally {
    // Runs after a failure too, and stops the platform before its folder is removed.
    await platform.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
})

test('in a browser the upgrade window reloads into the new build, or steps aside for the desk', async ({ page }) => {
  const { platform, dataDir } = await releasePlatform()
  try {
    const owner = await signInOwner(platform)
    // Opened without packageUpgrade, so the window offers a reload and a way past it, and no
    // download button.
    await openDesk(page, platform, owner)
    const upgrade = page.locator('[data-test="upgrade"]')
    await expect(upgrade.locator('[data-test="upgrade-hint"]')).toHaveText('刷新即可使用新版本')
    await expect(upgrade.locator('[data-test="upgrade-button"]')).toHaveCount(0)

    // its button reloads the page; this stand-in still names a newer version, so the window is back
    await page.evaluate(() => ((window as unknown as { __beforeReload?: boolean }).__beforeReload = true))
    await upgrade.locator('[data-test="upgrade-reload"]').click()
    // The mark lives on the old document's window, so its absence proves a real reload and not
    // just a redrawn window.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __beforeReload?: boolean }).__beforeReload ?? false)).toBe(false)
    await expect(upgrade.locator('[data-test="upgrade-later"]')).toBeVisible()

    await upgrade.locator('[data-test="upgrade-later"]').click()
    await expect(upgrade).toHaveCount(0)
    // the desk beneath takes taps again
    await page.locator('.kiv-tab-item', { hasText: '我的' }).click()
    await expect(page).toHaveURL(/#\/tabs\/user$/)
    await expect(page.locator('[data-test="user-gear"]')).toBeVisible()
    // An empty list, not a missing one: the simulated device was there and nothing was handed to
    // its installer.
    expect(await page.evaluate(() => (window as unknown as UpgradeWindow).__tockoSim?.opened)).toEqual([])
  } finally {
    await platform.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
})

test.describe('speech', () => {
  // The desk's settings are kept and the speech credentials added for both tests here. They go to
  // the platform's environment; the second test checks that they do not reach the page.
  test.use({
    platformOptions: { ...deskPlatform, env: { ...deskPlatform.env, TENCENT_APP_ID: '2100000001', TENCENT_APP_KEY: 'a1B2c3D4e5F6g7H8' } },
  })

  test('a signed request is synthesised by the stand-in and played through an <audio> element', async ({ page, platform }) => {
    const owner = await signInOwner(platform)
    await openDesk(page, platform, owner)
    await page.waitForFunction(() => (window as unknown as { kiv: { deviceready: boolean } }).kiv.deviceready)
    const outcome = await page.evaluate(async () => {
      type Speak = (
        player: HTMLAudioElement,
        text: string,
        reply?: (r: unknown) => void,
        end?: (r: unknown) => void,
        fail?: (e: unknown) => void,
      ) => void
      // Vue 3 keeps the mounted app on its root element, so the test can call the same global
      // method that the components use.
      const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: Record<string, Speak> } } })
        .__vue_app__
      const speak = app.config.globalProperties.io_speakText_AILab
      const player = document.createElement('audio')
      document.body.appendChild(player)
      // Settles when playback ends, or fails through the error callback or after 20 seconds. The
      // timer is left running, as a late rejection has no effect on a settled promise.
      return new Promise<{ ret: unknown; duration: number; ended: boolean; src: string }>((done, fail) => {
        let ret: unknown
        setTimeout(() => fail(new Error('no playback')), 20_000)
        // The & and = in the text have a meaning in form data, so they have to be encoded properly
        // for the signature to match.
        speak(
          player,
          '十五号桌 a&b=c',
          (reply) => (ret = (reply as { ret: unknown }).ret),
          () => done({ ret, duration: player.duration, ended: player.ended, src: player.src.slice(0, 22) }),
          fail,
        )
      })
    })
    // The address is cut to 22 characters, enough to show the data: form and the audio type
    // without the sound itself.
    expect(outcome).toMatchObject({ ret: 0, ended: true, src: 'data:audio/x-wav;base6' })
    // Rules out an empty or near-empty recording that would also end without an error.
    expect(outcome.duration).toBeGreaterThan(0.3)
  })

  test('the page holds no speech key, and a text2audio address the stand-in hands over plays', async ({ page, platform }) => {
    const owner = await signInOwner(platform)
    await openDesk(page, platform, owner)
    await page.waitForFunction(() => (window as unknown as { kiv: { deviceready: boolean } }).kiv.deviceready)
    // Serialised whole, so that a key is found at whatever depth it sits.
    const settings = await page.evaluate(() => JSON.stringify((window as unknown as { TOCKO_SETTINGS: unknown }).TOCKO_SETTINGS))
    expect(settings).toContain('tencentSpeechUrl')
    expect(settings).not.toMatch(/2100000001|a1B2c3D4e5F6g7H8|AppKey|AppId|baiduToken/)
    const played = await page.evaluate(async () => {
      type SpeakBaidu = (player: HTMLAudioElement, text: string, end?: () => void) => Promise<void>
      const app = (
        document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: Record<string, SpeakBaidu> } } }
      ).__vue_app__
      const player = document.createElement('audio')
      document.body.appendChild(player)
      return new Promise<{ duration: number; src: string }>((done, fail) => {
        setTimeout(() => fail(new Error('no playback')), 20_000)
        player.addEventListener('error', () => fail(new Error('the player refused the address')))
        // The returned promise is ignored on purpose: the end callback reports success, and the
        // error listener and the timer cover the failures.
        void app.config.globalProperties.io_speakText_baidu(player, '请十五号桌取餐', () =>
          done({ duration: player.duration, src: new URL(player.src).pathname }),
        )
      })
    })
    // Only the path is compared, so host and query do not matter here.
    expect(played.src).toBe('/text2audio')
    expect(played.duration).toBeGreaterThan(0.3)
    // the same address is refused to a browser without it
    const stranger = await page.request.get(`${platform.url}/text2audio?lan=zh&ie=UTF-8&pit=9&text=x`)
    // page.request shares the cookies of the browser context, so the refusal shows that coming
    // from the signed-in page's browser is not enough.
    expect(stranger.status()).toBe(401)
  })
})
