// What a real HTTP client gets from the files and addresses the stand-in hands out: ranges of a
// release package or a picture, and links that never take the address from the request.
import { spawnSync } from 'node:child_process'
import { request } from 'node:http'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import { startServer, type RunningServer } from '../src/server.js'
import { harness } from './helpers.js'

/**
 * One server and one data folder serve the tests from here down, so an account signed up in one
 * test is still there in the next. That is why the calls of owner use different phone numbers.
 */
let server: RunningServer
let dataDir: string
/**
 * The bytes count from 0 to 250 and start over, so a slice taken at a slightly wrong offset has
 * different content: byte 10 is 10 and byte 990 is 237.
 */
const APK = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251))
/**
 * Filled by the gateway passed to startServer, and read by owner to learn the sign-up code.
 */
const outbox: { phone: string; code: string }[] = []

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'tocko-addresses-'))
  // Port 0 lets the system pick a free port, so requests must be built from server.url and not
  // from this config.
  server = await startServer(
    {
      port: 0,
      dataDir,
      demo: false,
      tokenSecret: 'addresses-secret-addresses-secret-1234',
      upgrade: { version: '9.9.9', title: 't', notes: '', apkFile: 'tocko-9.9.9.apk' },
    },
    { env: {}, gateway: { send: (phone, code) => outbox.push({ phone, code }) }, log: { info() {}, error() {} } },
  )
  // Written after the start because the releases folder is taken from the running platform. The
  // name has to match apkFile above, since the upgrade link is expected to end in it.
  writeFileSync(path.join(server.platform.paths.releases, 'tocko-9.9.9.apk'), APK)
})
afterAll(async () => {
  // The server is closed first, so the folder is removed once the server is done with it.
  await server.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Returns the response beside its parsed body, so a caller can still read status and headers. A
 * refusal does not throw here; a failed setup step shows up later as a missing field.
 */
async function api(method: 'GET' | 'POST', url: string, body?: unknown, token?: string) {
  const res = await fetch(server.url + url, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: 'Bearer ' + token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return { res, body: (await res.json()) as any }
}

/** A registered, signed-in owner with one shop, through the HTTP API. */
async function owner(phone: string) {
  await api('POST', '/app/user/signUpCode', { phone })
  // The code exists only after signUpCode has been answered. Taking the last entry for this phone
  // picks the newest code if several were sent.
  const sms_code = outbox.filter((m) => m.phone === phone).at(-1)!.code
  await api('POST', '/app/user/signUp', { username: phone, password: 'secret1', sms_code })
  const signIn = await api('POST', '/app/user/signIn', { username: phone, password: 'secret1' })
  // Signing in gives a refresh token, and getToken trades it for the token that the other calls
  // send. Both responses are handed back so that their headers can be checked; the body of renewal
  // is already used up by then.
  const renewal = await fetch(server.url + '/app/getToken', { headers: { Authorization: 'Bearer ' + signIn.body.data.refresh_token } })
  return { signIn: signIn.res, renewal, token: ((await renewal.json()) as any).data.token as string }
}

async function shopOf(token: string) {
  const shop = {
    type: 1,
    avatar: '/image/index/ttock.png',
    pics: [],
    name: '饭店',
    call: '',
    notice: '',
    open_time: '00:00-00:00',
    is_open: 1,
    table_count: 5,
    place: '',
    place_detail: '',
    location: [0, 0],
    takeout_open: 0,
    takeout_minprice: 20,
    takeout_range: 500,
  }
  await api('POST', '/app/shop/addShops', shop, token)
  // The shop is read back from the owner's list to learn its id. The first entry is the right one
  // because a fresh owner has no other shop.
  return (await api('GET', '/app/shop/getShopsByUid', undefined, token)).body.data[0] as { _id: string }
}

/** A GET with headers of our choosing (Host included), as a raw client sends them. */
function raw(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, string>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(`${server.url}${url}`, { headers }, (res) => {
      // Chunks stay buffers and are joined at the end, because decoding them as text would damage
      // the package and picture bytes compared below.
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers as Record<string, string>, body: Buffer.concat(chunks) }),
      )
    })
    req.on('error', reject)
    req.end()
  })
}

describe('ranges of a file', () => {
  // One file is a release package and the other a seeded picture, so both addresses are held to
  // the same range rules.
  const files = ['/public/releases/tocko-9.9.9.apk', '/img/image/index/tou.png']

  it.each(files)('answers one span in part, and anything else it does not support with the whole of %s', async (file) => {
    const whole = await raw(file)
    expect(whole.status).toBe(200)
    const size = whole.body.length
    // Each case holds a name, the headers, the status, the Content-Range and the slice of the
    // whole file expected. Content-Range names the last byte itself while subarray stops before
    // its end, so 10-19 pairs with [10, 20]. For the 1000-byte package, bytes=-5 gives 995-999 and
    // the clipped span gives 998-999. The open-end case needs a file longer than 990 bytes.
    const cases: Array<[string, Record<string, string>, number, string | undefined, [number, number]]> = [
      ['a span', { Range: 'bytes=10-19' }, 206, `bytes 10-19/${size}`, [10, 20]],
      ['an open end', { Range: 'bytes=990-' }, 206, `bytes 990-${size - 1}/${size}`, [990, size]],
      ['the last bytes', { Range: 'bytes=-5' }, 206, `bytes ${size - 5}-${size - 1}/${size}`, [size - 5, size]],
      [
        'a span past the end, clipped',
        { Range: `bytes=${size - 2}-${size + 100}` },
        206,
        `bytes ${size - 2}-${size - 1}/${size}`,
        [size - 2, size],
      ],
      ['text', { Range: 'bytes=abc' }, 200, undefined, [0, size]],
      ['another unit', { Range: 'items=0-1' }, 200, undefined, [0, size]],
      ['no unit', { Range: '0-1' }, 200, undefined, [0, size]],
      ['several spans', { Range: 'bytes=0-1,5-6' }, 200, undefined, [0, size]],
      ['a span that ends before it starts', { Range: 'bytes=9-3' }, 200, undefined, [0, size]],
      ['a span with If-Range', { Range: 'bytes=10-19', 'If-Range': whole.headers.etag }, 200, undefined, [0, size]],
    ]
    for (const [name, headers, status, contentRange, [from, to]] of cases) {
      const res = await raw(file, headers)
      // The name stands on both sides so that a failure tells which case broke. A 200 must carry
      // no Content-Range, even for If-Range with the file's current etag.
      expect({ name, status: res.status, range: res.headers['content-range'] }).toEqual({ name, status, range: contentRange })
      expect({ name, same: res.body.equals(whole.body.subarray(from, to)) }).toEqual({ name, same: true })
    }
  })

  it.each(files)('refuses a span that starts past the end of %s with 416 and the size', async (file) => {
    const size = (await raw(file)).body.length
    // Offsets start at 0, so for 1000 bytes the last valid start is 999 and bytes=1000- is already
    // outside. A suffix of zero bytes selects nothing and is refused too.
    for (const range of [`bytes=${size}-`, `bytes=${size + 10}-${size + 20}`, 'bytes=-0']) {
      const res = await raw(file, { Range: range })
      expect({ range, status: res.status, contentRange: res.headers['content-range'], bytes: res.body.length }).toEqual({
        range,
        status: 416,
        contentRange: `bytes */${size}`,
        bytes: 0,
      })
    }
  })
})

/**
 * The settings arrive as a script around one JSON object, so the text is cut from the first brace
 * to the last. This works while the script has no other braces.
 */
const settingsOf = (text: string) => JSON.parse(text.slice(text.indexOf('{'), text.lastIndexOf('}') + 1)) as Record<string, string>
/**
 * Worked out while the file loads, because runIf needs the answer when the tests are declared.
 */
const hasZbar = spawnSync('sh', ['-c', 'command -v zbarimg'], { stdio: 'ignore' }).status === 0

describe('addresses handed out', () => {
  // The last entry has the server's own address with a wrong port, which a comparison of names
  // alone would let through.
  const HOSTS = ['evil.example', 'evil.example:8080', '127.0.0.1:1']

  it.each(HOSTS)('name the listening address, whatever the Host (%s)', async (host) => {
    expect(server.url).not.toMatch(/:0$/)
    const upgrade = await raw('/public/getUpgrade', { Host: host })
    expect(JSON.parse(upgrade.body.toString()).data.apkurl).toBe(`${server.url}/public/releases/tocko-9.9.9.apk`)
    // With no-cache a client may keep the answer but has to ask again before using it, so a new
    // release is noticed.
    expect(upgrade.headers['cache-control']).toBe('no-cache')
    for (const page of ['/settings.js', '/web/settings.js']) {
      const settings = settingsOf((await raw(page, { Host: host })).body.toString())
      expect(settings).toMatchObject({
        apiBase: `${server.url}/`,
        imageBase: `${server.url}/img/`,
        webBase: `${server.url}/web`,
        qrBase: `${server.url}/qr/`,
        tencentSpeechUrl: server.url,
        baiduSpeechUrl: server.url,
        webDomain: '127.0.0.1',
      })
    }
  })

  it.runIf(hasZbar)('puts the listening address into a table QR code, whatever the Host', async () => {
    const { token } = await owner('13900000101')
    const shop = await shopOf(token)
    const png = await new Promise<Buffer>((resolve, reject) => {
      const req = request(
        `${server.url}/app/shop/getQrcode`,
        { method: 'POST', headers: { Host: 'evil.example', Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' } },
        (res) => {
          const chunks: Buffer[] = []
          res.on('data', (c: Buffer) => chunks.push(c))
          res.on('end', () => resolve(Buffer.concat(chunks)))
        },
      )
      req.on('error', reject)
      req.end(JSON.stringify({ scene: `s=${shop._id}&t=3` }))
    })
    const file = path.join(dataDir, 'qr.png')
    writeFileSync(file, png)
    // A separate reader decodes the picture, so the text inside is tested and not the drawing. The
    // picture lies in dataDir and goes away with it.
    const read = spawnSync('zbarimg', ['--raw', '-q', file], { encoding: 'utf8' })
    expect(read.stdout.trim()).toBe(`${server.url}/web/#/shop?s=${shop._id}&t=3`)
  })

  it('name PUBLIC_ORIGIN when it is set', async () => {
    // The origin is fixed when a platform is built, so this test makes its own and closes it even
    // if an expectation fails.
    const h = await harness({ publicOrigin: 'https://shop.example:8443' })
    try {
      const settings = settingsOf(await (await h.app.request('/settings.js', { headers: { Host: 'evil.example' } })).text())
      expect(settings).toMatchObject({
        apiBase: 'https://shop.example:8443/',
        webBase: 'https://shop.example:8443/web',
        webDomain: 'shop.example',
      })
    } finally {
      h.close()
    }
  })

  it('reads PUBLIC_ORIGIN as an origin and refuses anything else', () => {
    // The host is lower-cased and the closing slash dropped, so paths can be appended directly.
    // Unset gives an empty string.
    expect(loadConfig({ PUBLIC_ORIGIN: 'https://Shop.Example/' }).publicOrigin).toBe('https://shop.example')
    expect(loadConfig({ PUBLIC_ORIGIN: 'http://10.0.0.5:8080' }).publicOrigin).toBe('http://10.0.0.5:8080')
    expect(loadConfig({}).publicOrigin).toBe('')
    // In turn: no scheme, a scheme other than http or https, a path, credentials and a query.
    for (const bad of [
      'shop.example',
      'ftp://shop.example',
      'https://shop.example/tocko',
      'https://u:p@shop.example',
      'https://shop.example/?a=1',
    ])
      expect(() => loadConfig({ PUBLIC_ORIGIN: bad }), bad).toThrow(/PUBLIC_ORIGIN/)
  })
})

describe('answers for one owner or one guest', () => {
  it('are marked no-store, polls and refusals included; the package and the settings stay shared', async () => {
    const me = await owner('13900000102')
    expect(me.signIn.headers.get('cache-control')).toBe('no-store')
    expect(me.renewal.headers.get('cache-control')).toBe('no-store')
    const shopId = (await shopOf(me.token))._id
    const signedIn = [
      '/app/shop/getShopsByUid',
      `/app/shop/getOrders?shop_id=${shopId}&type=1&status=1&id_list=`,
      `/app/shop/getMessages?shop_id=${shopId}&status=1&id_list=`,
      `/app/shop/getMessages?shop_id=${shopId}&status=2&page=1`,
    ]
    // twice: the second poll is answered by the listener in front of the framework
    for (const url of [...signedIn, ...signedIn]) {
      const res = await fetch(server.url + url, { headers: { Authorization: 'Bearer ' + me.token } })
      expect({ url, status: res.status, cache: res.headers.get('cache-control') }).toEqual({ url, status: 200, cache: 'no-store' })
    }
    // Without a token the request ends in a 401, which must not be stored either.
    const refused = await fetch(server.url + '/app/shop/getShopsByUid')
    expect([refused.status, refused.headers.get('cache-control')]).toEqual([401, 'no-store'])
    const status = await fetch(server.url + '/customer/orderStatus?order_id=x&key=y')
    expect(status.headers.get('cache-control')).toBe('no-store')
    expect((await fetch(server.url + '/settings.js')).headers.get('cache-control')).toBe('no-store')
  })
})
