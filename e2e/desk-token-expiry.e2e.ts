// A short-lived access token in ordinary service: the desk renews it from its own expiry before it
// lapses, so across two expiries no poll is refused and the polling goes on.
import { expect, test } from './fixtures'
import { deskPlatform, openDeskReady, signInOwner } from './desk-support'

const ACCESS_TTL_S = 20

test.use({ platformOptions: { ...deskPlatform, env: { ...deskPlatform.env, ACCESS_TTL: String(ACCESS_TTL_S) } } })

test('no poll gets 401 across two expiries of the access token', async ({ page, platform }) => {
  test.setTimeout(120_000)
  const owner = await signInOwner(platform)
  const refused: string[] = []
  let polls = 0
  let renewals = 0
  page.on('response', (r) => {
    const path = new URL(r.url()).pathname
    if (r.status() === 401) refused.push(path)
    if (path === '/app/getToken' && r.ok()) renewals++
    if (path.startsWith('/app/shop/get') && r.ok()) polls++
  })
  await openDeskReady(page, platform, owner, { audio: false })
  // the start's own renewal, then one before each of two expiries
  await expect.poll(() => renewals, { timeout: 3 * ACCESS_TTL_S * 1000 }).toBeGreaterThanOrEqual(3)
  const pollsAtLastRenewal = polls
  // polling goes on with the renewed token
  await expect.poll(() => polls, { timeout: 10_000 }).toBeGreaterThan(pollsAtLastRenewal + 3)
  expect(refused).toEqual([])
})
