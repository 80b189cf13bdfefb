/*
 * Opens a whole platform on a throwaway data directory and sends requests straight to its app, so
 * tests go through the real routes without a listening port. Text-message codes land in an
 * in-memory outbox instead of going out, and signing up a user reads its code from there. The
 * helpers build on one another: a shop needs the token of a signed-up user, and a menu needs that
 * shop. Closing comes last, as it shuts the platform and deletes its directory.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { createApp } from '../src/app.js'
import type { PlatformConfig } from '../src/config.js'
import { openPlatform } from '../src/platform.js'
import type { Logger, Platform } from '../src/types.js'
import { GoodsState, ShopType, Switch } from '../src/codes.js'

/**
 * What a test holds on to: the running platform for direct database reads, the app for raw
 * requests, and helpers that go through HTTP.
 */
export interface Harness {
  platform: Platform
  app: ReturnType<typeof createApp>
  outbox: { phone: string; code: string }[]
  dataDir: string
  /**
   * http is the status of the response itself; the JSON body usually carries a status of its own,
   * and tests check either.
   */
  call(
    method: 'GET' | 'POST',
    url: string,
    opts?: { token?: string; body?: unknown; query?: Record<string, string | number>; address?: string },
  ): Promise<{ http: number; body: any }>
  user(phone: string, password?: string): Promise<{ id: string; token: string; refresh: string }>
  shop(token: string, fields?: Record<string, unknown>): Promise<any>
  close(): void
}

/**
 * Overrides are spread after the defaults, so a test can change any setting. The default logger
 * drops everything.
 */
export async function harness(overrides: Partial<PlatformConfig> = {}, log: Logger = { info() {}, error() {} }): Promise<Harness> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tocko-test-'))
  const outbox: { phone: string; code: string }[] = []
  // The empty env keeps settings from the developer's machine out of the test.
  const platform = await openPlatform(
    { dataDir, demo: false, tokenSecret: 'test-secret-test-secret-test-secret-1234', ...overrides },
    { env: {}, gateway: { send: (phone, code) => outbox.push({ phone, code }) }, log },
  )
  const app = createApp(platform)
  const h: Harness = {
    platform,
    app,
    outbox,
    dataDir,
    async call(method, url, opts = {}) {
      // Values are turned into strings and escaped by URLSearchParams, so numbers can be passed as
      // they are.
      const q = opts.query ? '?' + new URLSearchParams(Object.entries(opts.query).map(([k, v]) => [k, String(v)])) : ''
      const headers: Record<string, string> = { 'Cache-Control': 'no-cache' }
      // Tested against undefined, so an empty token still sends the header.
      if (opts.token !== undefined) headers.Authorization = 'Bearer ' + opts.token
      if (opts.body !== undefined) headers['Content-Type'] = 'application/json;charset=UTF-8'
      // the client's address, as the node server hands it over with the connection
      const env = opts.address ? { incoming: { socket: { remoteAddress: opts.address } } } : undefined
      const res = await app.request(
        url + q,
        { method, headers, body: opts.body === undefined ? undefined : JSON.stringify(opts.body) },
        env,
      )
      // Read as text first, because a response body can be consumed only once and may not be JSON.
      const text = await res.text()
      let body: any = text
      try {
        body = JSON.parse(text)
      } catch {
        // not JSON: the body stays the text
      }
      return { http: res.status, body }
    },
    async user(phone, password = 'secret1') {
      await h.call('POST', '/app/user/signUpCode', { body: { phone } })
      // The outbox keeps every code sent, so the latest one for this phone is taken. If none was
      // sent, this line throws.
      const code = outbox.filter((m) => m.phone === phone).at(-1)!.code
      const up = await h.call('POST', '/app/user/signUp', {
        body: { username: phone, password, headimg: '/image/index/tou.png', sms_code: code },
      })
      // Stops with the server's own reply; otherwise the failure would surface later as a missing
      // token.
      if (up.http !== 200) throw new Error(JSON.stringify(up.body))
      // Signing in yields a refresh token, which the next call trades for an access token and the
      // next refresh token.
      const signIn = await h.call('POST', '/app/user/signIn', { body: { username: phone, password } })
      const tok = await h.call('GET', '/app/getToken', { token: signIn.body.data.refresh_token })
      // each renewal replaces the refresh token, as the app keeps it
      return { id: signIn.body.data._id, token: tok.body.data.token, refresh: tok.body.data.refresh_token }
    },
    async shop(token, fields = {}) {
      // A plain restaurant, open around the clock, without tables or takeout; fields come last and
      // replace any of it. A takeout_open from the caller thus wins over Off.
      await h.call('POST', '/app/shop/addShops', {
        token,
        body: {
          type: ShopType.Restaurant,
          avatar: '/image/index/ttock.png',
          pics: [],
          name: '店铺名称',
          call: '',
          notice: '',
          open_time: '00:00-00:00',
          is_open: Switch.On,
          table_count: 0,
          place: '',
          place_detail: '',
          location: [0, 0],
          takeout_open: Switch.Off,
          takeout_minprice: 20,
          takeout_range: 500,
          ...fields,
        },
      })
      const list = await h.call('GET', '/app/shop/getShopsByUid', { token })
      // Takes the last shop in the owner's list as the one just added, so it depends on the list
      // ending with the newest.
      return list.body.data.at(-1)
    },
    close() {
      // The platform is closed before its directory goes, so no open database file is left in a
      // deleted directory.
      platform.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return h
}

/** A restaurant with tables and takeout, one category and two goods. */
export async function menuShop(h: Harness, token: string) {
  // Tables 1 to 20 exist and takeout starts at 20; the guest-order tests count on both, with table
  // 21 as the first one out of range.
  const shop = await h.shop(token, { name: '测试饭店', table_count: 20, takeout_open: Switch.On, takeout_minprice: 20 })
  const catg = (
    await h.call('POST', '/app/shop/addCatg', { token, body: { shop_id: shop._id, data: { index: 1, icon: '', name: '热销', desc: '' } } })
  ).body.data
  // Price and stock go in as strings, and extra is spread last so that it can replace any field.
  const addGoods = async (name: string, price: string, reserve: string, extra: Record<string, unknown> = {}) =>
    (
      await h.call('POST', '/app/shop/addGoods', {
        token,
        body: {
          catg_id: catg._id,
          data: {
            index: 1,
            image: '/image/stock/01.png',
            name,
            desc: '',
            unit: '份',
            sell_time: '00:00-00:00',
            norms: [{ name: '标准', price, reserve }],
            taste: [{ name: '正常' }, { name: '微辣' }],
            state: GoodsState.OnShelf,
            ...extra,
          },
        },
      })
    ).body.data
  // Tests rely on these numbers: 38.5 shows up in their totals and 10 in the message about what is
  // left.
  const pork = await addGoods('红烧肉', '38.5', '10')
  // The large stock lets tests order rice again and again without running out.
  const rice = await addGoods('米饭', '2', '99999')
  return { shop, catg, pork, rice }
}
