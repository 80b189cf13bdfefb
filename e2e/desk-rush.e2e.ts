// A rush: 15 orders, one every 4 s, through the customer API, with the clips really playing.
// They are announced in the order they were placed, each once, and the queue keeps up.
import { expect, test } from './fixtures'
import { deskPlatform, openDeskReady, placeTableOrder, playedClips, signInOwner } from './desk-support'

test.use({ platformOptions: deskPlatform })

const ORDERS = 15
const EVERY_MS = 4000
/** two-digit tables of the demo restaurant's 20 */
const table = (i: number) => 10 + (i % 11)

/** The announcements in a run of played clips: the table said between the prefix and the suffix. */
function tablesSaid(clips: string[]): number[] {
  const tables: number[] = []
  let digits: string[] | null = null
  for (const clip of clips) {
    if (clip === 'ttock') digits = []
    else if (clip === 'xindedingdan' && digits) {
      // 1 .. 99 only: "2","10","3" is 23, "10","5" is 15
      const tens = digits.indexOf('10')
      const t = tens < 0 ? 0 : tens === 0 ? 1 : Number(digits[0])
      const u = tens < 0 ? Number(digits[0]) : Number(digits[tens + 1] ?? 0)
      tables.push(t * 10 + u)
      digits = null
    } else digits?.push(clip)
  }
  return tables
}

test('a rush of 15 orders, one every 4 s: announced in order, each once, and none left waiting', async ({ page, platform }) => {
  test.setTimeout(120_000)
  const owner = await signInOwner(platform)
  await openDeskReady(page, platform, owner, { audio: true })
  await page.locator('[data-test="sound-notice"]').click()
  const placed: number[] = []
  for (let i = 0; i < ORDERS; i++) {
    if (i > 0) await page.waitForTimeout(EVERY_MS)
    placed.push(await page.evaluate(() => performance.now()))
    await placeTableOrder(platform, owner, table(i))
  }
  const tables = Array.from({ length: ORDERS }, (_, i) => table(i))
  await expect.poll(async () => tablesSaid(await playedClips(page)), { timeout: 20_000 }).toEqual(tables)
  await page.waitForTimeout(EVERY_MS)
  expect(tablesSaid(await playedClips(page))).toEqual(tables)

  // how long each waited, for the record (the figure itself is measured by the desk-rush bench)
  const starts = (
    await page.evaluate(() => (window as unknown as { __tockoSim: { scheduled: { clip: string; at: number }[] } }).__tockoSim.scheduled)
  )
    .filter(({ clip }) => clip === 'ttock')
    .map(({ at }) => at)
  const waits = starts.map((at, i) => ((at - placed[i]) / 1000).toFixed(2))
  test.info().annotations.push({ type: 'placed -> announced (s)', description: waits.join(' ') })
  expect(starts).toHaveLength(ORDERS)
})
