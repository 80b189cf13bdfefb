// The demo shops must sit where the app's region picker can find them, and have a map position.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import regions from 'china-area-data/data.json' with { type: 'json' }
import { seedDemo } from '../src/demo.js'
import { harness, type Harness } from './helpers.js'

/**
 * Maps a parent's code to its children as code and name pairs; '86' is the key that holds the
 * provinces.
 */
const table = regions as Record<string, Record<string, string>>
/**
 * Gives undefined for an unknown parent or name, so a misspelt province also leaves its city and
 * district unfound.
 */
const codeOf = (parent: string | undefined, name: string) =>
  Object.entries((parent && table[parent]) || {}).find(([, n]) => n === name)?.[0]

let h: Harness
// Seeded once for the whole file, which works because the tests only read the shops.
beforeAll(async () => {
  h = await harness({ demoPassword: 'demo-pass-1' })
  await seedDemo(h.platform)
})
afterAll(() => h.close())

describe('demo shops', () => {
  it('have places from the region table and coordinates', async () => {
    const signIn = await h.call('POST', '/app/user/signIn', { body: { username: '13800138000', password: 'demo-pass-1' } })
    const token = (await h.call('GET', '/app/getToken', { token: signIn.body.data.refresh_token })).body.data.token
    const shops = (await h.call('GET', '/app/shop/getShopsByUid', { token })).body.data as Array<{
      name: string
      place: string
      location: number[]
    }>
    // Without this an empty list would pass, since the loop would check nothing.
    expect(shops.length).toBeGreaterThan(0)
    for (const shop of shops) {
      const [province, city, district] = String(shop.place).split(',')
      const p = codeOf('86', province)
      const c = codeOf(p, city)
      // The name stands on both sides so that a failure shows which shop has the wrong place.
      expect({ name: shop.name, found: [p, c, codeOf(c, district)].every(Boolean) }).toEqual({ name: shop.name, found: true })
      const [lng, lat] = shop.location
      // Longitude comes first. A swapped pair would fail here, since no latitude in China reaches
      // 73.
      expect(lng).toBeGreaterThan(73)
      expect(lat).toBeGreaterThan(18)
    }
  })
})

describe('the browser map', () => {
  it('may draw tiles from the tile address only', async () => {
    const { tileSource } = await import('../src/static.js')
    expect(tileSource('https://tile.openstreetmap.org/{z}/{x}/{y}.png')).toBe('https://tile.openstreetmap.org')
    // The {s} placeholder becomes a wildcard host and the port is kept. A relative path or an
    // address with quotes and semicolons gives an empty string, so neither adds a source.
    expect(tileSource('https://{s}.tiles.example.com:8443/{z}/{x}/{y}.png')).toBe('https://*.tiles.example.com:8443')
    expect(tileSource('/tiles/{z}/{x}/{y}.png')).toBe('')
    expect(tileSource("https://x.example'; script-src *")).toBe('')
  })
})
