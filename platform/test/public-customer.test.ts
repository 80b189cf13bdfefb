/*
 * Sends requests to the app in process through the harness and checks pictures, feedback, customer
 * orders and waiter calls, page settings, unknown paths and the request log. Each test gets a
 * fresh platform in h, so accounts, shops and stock do not carry over. A test that needs other
 * settings closes h and puts a new harness in its place, which the shared afterEach then closes.
 * Results are judged by status and message, and in places by reading the database directly.
 */
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { harness, menuShop, type Harness } from './helpers.js'
import { OrderMode, OrderStatus, OrderType, GoodsState } from '../src/codes.js'

let h: Harness
beforeEach(async () => {
  h = await harness()
})
afterEach(() => h.close())

/**
 * Name and type claim a JPEG unless a test says otherwise, so in the refusal cases the bytes alone
 * decide. No Content-Type is set on the request, because the form has to supply its own multipart
 * boundary.
 */
const upload = (token: string, bytes: Uint8Array, name = '1.jpg', type = 'image/jpeg') => {
  const form = new FormData()
  form.append('image', new Blob([new Uint8Array(bytes)], { type }), name)
  return h.app.request('/public/upload', { method: 'POST', headers: { Authorization: 'Bearer ' + token }, body: form })
}

describe('upload and image service', () => {
  it('stores a real picture under a generated name and serves S×S cover thumbnails', async () => {
    const a = await h.user('13900000001')
    // The picture is wide on purpose: fitted into 114×114 without cropping it would come out about
    // 46 high, so a square result proves the cover crop.
    const jpeg = await sharp({ create: { width: 300, height: 120, channels: 3, background: '#c33' } })
      .jpeg()
      .toBuffer()
    // Neither the folders nor the extension of the sent name may survive: the stored name is 24
    // hex digits and .jpg.
    const res = await upload(a.token, jpeg, '../../evil.php')
    const body: any = await res.json()
    expect(body).toMatchObject({ status: 200, data: { image: expect.stringMatching(/^\/upload\/[0-9a-f]{24}\.jpg$/) } })
    // The returned path begins with a slash, so this address has a double one, while the request
    // for the whole picture below has a single one. Both forms must find the file.
    const thumb = await h.app.request(`/img/${body.data.image}?imageView2/1/w/114/h/114/q/75|imageslim`)
    expect(thumb.headers.get('content-type')).toBe('image/jpeg')
    const meta = await sharp(Buffer.from(await thumb.arrayBuffer())).metadata()
    expect([meta.width, meta.height, meta.format]).toEqual([114, 114, 'jpeg'])
    const whole = await h.app.request(`/img${body.data.image}`)
    // Without a size in the query the stored bytes come back exactly as uploaded, not encoded
    // again.
    expect(Buffer.from(await whole.arrayBuffer()).equals(jpeg)).toBe(true)
  })

  // The second case starts like a PNG but cannot be decoded, so looking at the first bytes is not
  // enough to accept a file. The third is 3 + 10 bytes over 5 × 1024 × 1024 and must fail for its
  // size with 413, not as a bad picture with 400.
  it.each([
    ['a text file named .jpg', new TextEncoder().encode('<?php echo 1;'), 400],
    ['a PNG header with a broken body', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]), 400],
    ['a picture over 5 MB', Uint8Array.from([0xff, 0xd8, 0xff, ...new Uint8Array(5 * 1024 * 1024 + 10)]), 413],
  ])('refuses %s', async (_, bytes, status) => {
    const a = await h.user('13900000001')
    const res = await upload(a.token, bytes)
    expect(res.status).toBe(status)
    // The message has to contain at least one Chinese character, so a bare framework error text
    // would not pass.
    expect(((await res.json()) as any).msg).toMatch(/[\u4e00-\u9fff]/)
  })

  it('serves the seeded defaults, tolerates a double slash and never leaves the image folder', async () => {
    for (const p of ['/img/image/index/ttock.png', '/img//image/index/tou.png', '/img/image/catgIcon/bixuan.png']) {
      const res = await h.app.request(p)
      expect({ p, status: res.status, type: res.headers.get('content-type') }).toEqual({ p, status: 200, type: 'image/png' })
      // a canvas may read them back, wherever the page comes from
      expect(res.headers.get('access-control-allow-origin')).toBe('*')
    }
    const thumb = await h.app.request('/img/image/index/logo2.png?imageView2/1/w/114/h/114/q/75')
    expect([thumb.status, thumb.headers.get('access-control-allow-origin')]).toEqual([200, '*'])
    // Plain and %2e dots are folded away when the address is parsed, before routing, while %2f and
    // %5c reach the image route as they are. Both kinds are tried, and any status but 200 will do.
    for (const p of [
      '/img/../token-secret',
      '/img/..%2f..%2fplatform.db',
      '/img/%2e%2e/%2e%2e/etc/passwd.png',
      '/img/upload/..%5c..%5ctoken-secret.png',
    ]) {
      const res = await h.app.request(p)
      expect({ p, status: res.status }).not.toEqual({ p, status: 200 })
    }
    // A width outside the permitted range is refused and not silently reduced.
    expect((await h.app.request('/img/image/index/tou.png?imageView2/1/w/99999/h/1/q/75')).status).toBe(400)
  })

  it('stores feedback and answers the QR code as PNG', async () => {
    const a = await h.user('13900000001')
    const fb = await h.call('POST', '/public/feedback', {
      token: a.token,
      body: { plat: 1, type: '功能建议', call: 'wx123', remark: '很好用', errorCode: '' },
    })
    expect(fb.body.status).toBe(200)
    expect(
      (await h.call('POST', '/public/feedback', { token: a.token, body: { plat: 1, type: 'BUG反馈', call: '', remark: 'x' } })).body.msg,
    ).toBe('联系方式不能为空')
    for (const [field, msg] of [
      ['call', '联系方式不能为空'],
      ['remark', '留言不能为空'],
    ]) {
      // The computed key comes last and replaces the valid value of that one field, so the refusal
      // can only come from the blank text.
      const body = { plat: 1, type: '功能建议', call: 'wx123', remark: '很好用', [field]: ' \n   ' }
      expect((await h.call('POST', '/public/feedback', { token: a.token, body })).body.msg).toBe(msg)
    }
    expect(
      (await h.call('POST', '/public/feedback', { token: a.token, body: { plat: 1, type: '功能建议', call: 'x'.repeat(51), remark: 'x' } }))
        .body.msg,
    ).toBe('联系方式最多50个字')
    // One row proves that the refused calls above stored nothing. The user id comes from the
    // token, since the body does not carry one.
    const rows = h.platform.db.prepare('SELECT user_id, type, call, remark FROM feedback').all()
    expect(rows).toEqual([{ user_id: a.id, type: '功能建议', call: 'wx123', remark: '很好用' }])
    const shop = await h.shop(a.token, { table_count: 3 })
    const qr = await h.app.request('/app/shop/getQrcode', {
      method: 'POST',
      headers: { Authorization: 'Bearer ' + a.token, 'Content-Type': 'application/json' },
      body: JSON.stringify({ width: 280, page: 'pages/shop/index/main', scene: `s=${shop._id}&t=2` }),
    })
    expect(qr.headers.get('content-type')).toBe('image/png')
    // The width asked for is the pixel width of the PNG.
    expect((await sharp(Buffer.from(await qr.arrayBuffer())).metadata()).width).toBe(280)
  })

  it('answers getUpgrade without a token from the configured record', async () => {
    // The harness from beforeEach is closed before h is overwritten, since afterwards nothing
    // would refer to it.
    h.close()
    h = await harness({ upgrade: { version: '1.3.0', title: '新版本', notes: '修复问题', apkFile: 'tocko-1.3.0.apk' } })
    const res = await h.call('GET', '/public/getUpgrade')
    expect(res.body.data).toMatchObject({
      version: '1.3.0',
      title: '新版本',
      apkurl: expect.stringMatching(/\/public\/releases\/tocko-1\.3\.0\.apk$/),
    })
  })
})

describe('customer side', () => {
  it('prices from the menu, lowers the stock and refuses what it cannot serve', async () => {
    const a = await h.user('13900000001')
    const { shop, pork, rice } = await menuShop(h, a.token)
    // The defaults describe an in-store order at table 5, and body is spread last, so a case
    // overrides just what it is about.
    const order = (body: Record<string, unknown>) =>
      h.call('POST', '/customer/order', {
        body: { shop_id: shop._id, type: OrderType.InStore, table_id: 5, mode: OrderMode.EatIn, remark: '', ...body },
      })
    // The price and total sent by the client must be ignored. Pork counts 3 × 38.5 = 115.5 and the
    // two portions of rice add 4, which makes 119.5 with no packaging fee in the store.
    const ok = await order({
      lines: [
        { goods_id: pork._id, count: 3, taste: '微辣', price: 0.01 },
        { goods_id: rice._id, count: 2 },
      ],
      total: 0.01,
    })
    expect(ok.body.data).toMatchObject({ type: OrderType.InStore, table_id: 5, status: OrderStatus.Open, total: 119.5, packgfee: 0 })
    expect(ok.body.data.goods_notes[0]).toMatchObject({ name: '红烧肉', price: 38.5, count: 3, taste: '微辣', norms: '标准', unit: '份' })
    // Three portions were sold and 7 remain, so the menu shows the stock after the order. The
    // reserve is a string, not a number.
    const menu = await h.call('GET', '/customer/shop', { query: { s: shop._id } })
    expect(menu.body.data.catg_list[0].goods_list.find((g: any) => g._id === pork._id).norms[0].reserve).toBe('7')

    // Each entry breaks one rule and is otherwise complete. Eight portions exceed the 7 left, and
    // one rice at 2 yuan stays under the minimum of 20 although its address is filled in. One pork
    // at 38.5 passes the minimum, so there the missing address is the reason.
    const refusals: [Record<string, unknown>, string][] = [
      [{ lines: [{ goods_id: pork._id, count: 8 }] }, '“红烧肉”库存不足，仅剩7份'],
      [{ table_id: 21, lines: [{ goods_id: rice._id, count: 1 }] }, '桌号应在1到20之间'],
      [{ lines: [{ goods_id: rice._id, count: 1, taste: '特辣' }] }, '“米饭”没有“特辣”口味'],
      [
        {
          type: OrderType.Takeout,
          lines: [{ goods_id: rice._id, count: 1 }],
          target_place: 'x',
          target_name: 'y',
          target_phone: '13911112222',
        },
        '未达到起送价20元',
      ],
      [{ type: OrderType.Takeout, lines: [{ goods_id: pork._id, count: 1 }] }, '请填写收货地址、收货人和电话'],
      [{ lines: [] }, '请选择商品'],
    ]
    // Comparing the whole body also shows that a refusal carries no data.
    for (const [body, msg] of refusals) expect((await order(body)).body).toEqual({ status: 400, msg })

    // A selling window of one minute puts the rice out of hours, and only that part of the message
    // is checked.
    await h.call('POST', '/app/shop/editGoods', { token: a.token, body: { goods_id: rice._id, data: { sell_time: '00:00-00:01' } } })
    expect((await order({ lines: [{ goods_id: rice._id, count: 1 }] })).body.msg).toContain('不在售卖时间')
    await h.call('POST', '/app/shop/editGoods', { token: a.token, body: { goods_id: pork._id, data: { state: GoodsState.OffShelf } } })
    expect((await order({ lines: [{ goods_id: pork._id, count: 1 }] })).body.msg).toBe('“红烧肉”已下架')
    // a refused order changes no stock
    expect(menu.body.data.catg_list[0].goods_list.length).toBe(2)
    // The menu above was fetched before the refusals, so the row is read anew to see the stock
    // after them. The norms column holds JSON text and has to be parsed.
    const stock = h.platform.db.prepare('SELECT norms FROM goods WHERE id = ?').get(pork._id) as { norms: string }
    expect(JSON.parse(stock.norms)[0].reserve).toBe('7')
  })

  it('takes a takeout with fees and a waiter call', async () => {
    const a = await h.user('13900000001')
    const { shop, pork } = await menuShop(h, a.token)
    // Ordering needs no token. The total is 38.5 for the dish, 1 for packaging and 3 for delivery,
    // so 42.5.
    const t = await h.call('POST', '/customer/order', {
      body: {
        shop_id: shop._id,
        type: OrderType.Takeout,
        lines: [{ goods_id: pork._id, count: 1 }],
        target_place: '某路1号',
        target_name: '张三',
        target_phone: '13911112222',
        remark: '不要香菜',
      },
    })
    expect(t.body.data).toMatchObject({
      type: OrderType.Takeout,
      packgfee: 1,
      deliveryfee: 3,
      total: 42.5,
      target_name: '张三',
      remark: '不要香菜',
    })
    const call = await h.call('POST', '/customer/call', { body: { shop_id: shop._id, table_id: 15, remark: '' } })
    // The exact set of fields is checked, so an added one, such as the shop id, would fail here.
    // Sorting makes their order irrelevant.
    expect(Object.keys(call.body.data).sort()).toEqual(['_id', 'created_at', 'remark', 'status', 'table_id', 'updated_at'])
    // Tables are numbered from 1, so 0 is refused.
    expect((await h.call('POST', '/customer/call', { body: { shop_id: shop._id, table_id: 0 } })).http).toBe(400)
  })

  it('takes an in-store order with the takeout fields empty, and refuses a takeout without them', async () => {
    const a = await h.user('13900000001')
    const { shop, pork } = await menuShop(h, a.token)
    // The fields are present but empty, which must count as not given: fine in the store, refused
    // for a takeout.
    const empty = { target_place: '', target_name: '', target_phone: '' }
    const lines = [{ goods_id: pork._id, count: 1 }]
    const inStore = await h.call('POST', '/customer/order', { body: { shop_id: shop._id, type: 1, table_id: 3, mode: 2, lines, ...empty } })
    expect(inStore.body).toMatchObject({ status: 200, data: { type: 1, table_id: 3, target_phone: '' } })
    const takeout = await h.call('POST', '/customer/order', { body: { shop_id: shop._id, type: 2, lines, ...empty } })
    expect(takeout.body).toEqual({ status: 400, msg: '请填写收货地址、收货人和电话' })
    // A phone number that is filled in is checked even for an in-store order, which does not need
    // one.
    const badPhone = await h.call('POST', '/customer/order', {
      body: { shop_id: shop._id, type: 1, table_id: 3, lines, target_phone: '12' },
    })
    expect(badPhone.body.msg).toBe('请填写正确的手机号码')
  })
})

describe('page and settings', () => {
  it('writes settings that point to the stand-in, not to the Host sent', async () => {
    const res = await h.app.request('/settings.js', { headers: { Host: '127.0.0.1:9999' } })
    const text = await res.text()
    const settings = JSON.parse(text.slice(text.indexOf('{'), text.lastIndexOf('}') + 1))
    const { port } = h.platform.config
    expect(settings).toMatchObject({
      apiBase: `http://127.0.0.1:${port}/`,
      imageBase: `http://127.0.0.1:${port}/img/`,
      webDomain: '127.0.0.1',
    })
    // JSON can't hold undefined, so this means the key is left out altogether and not sent empty.
    expect(settings.mapKey).toBeUndefined()
    // A Host with markup in it must not find its way into the script text.
    const hostile = await (await h.app.request('/settings.js', { headers: { Host: '"</script><x' } })).text()
    expect(hostile).not.toContain('</script>')
  })

  it('answers unknown API paths with 404 in the envelope', async () => {
    // A path without a route still answers with JSON in the usual status and msg form, so a client
    // can read it like other refusals.
    const res = await h.app.request('/app/shop/nothing')
    expect([res.status, await res.json()]).toEqual([404, { status: 404, msg: '未找到' }])
  })
})

describe('request log', () => {
  it.each([true, false])('with LOG_REQUESTS %s logs one line per request, without tokens, queries or bodies', async (on) => {
    h.close()
    const lines: string[] = []
    // The logger joins its arguments into one string per call, so one entry in lines is one logged
    // line.
    h = await harness({ logRequests: on }, { info: (...a) => lines.push(a.join(' ')), error() {} })
    const a = await h.user('13900000001')
    const shop = await h.shop(a.token)
    // Signing up and adding the shop may have logged lines too. The array is emptied in place
    // because the logger keeps pushing to this same one.
    lines.length = 0
    await h.call('GET', '/app/shop/getOrders', {
      token: a.token,
      query: { shop_id: shop._id, type: OrderType.InStore, status: OrderStatus.Open, id_list: '' },
    })
    await h.call('GET', '/app/shop/getOrders', {
      token: 'forged',
      query: { shop_id: shop._id, type: OrderType.InStore, status: OrderStatus.Open },
    })
    await h.call('POST', '/app/user/signIn', { body: { username: '13900000001', password: 'wrong-password' } })
    await h.call('GET', '/app/shop/nothing')
    // With logging off the same four requests were made and must have left nothing.
    if (!on) return expect(lines).toEqual([])
    // Durations vary, so the closing time is replaced before comparing: " 3.2ms" becomes " …ms". A
    // time without exactly one decimal would not match and the test would fail.
    expect(lines.map((l) => l.replace(/ \d+\.\dms$/, ' …ms'))).toEqual([
      'GET /app/shop/getOrders 200 …ms',
      'GET /app/shop/getOrders 401 …ms',
      'POST /app/user/signIn 400 …ms',
      'GET /app/shop/nothing 404 …ms',
    ])
    // These values travelled in a header, a query and a body, so the three places are covered.
    for (const secret of [a.token, shop._id, 'forged', 'wrong-password']) expect(lines.join('\n')).not.toContain(secret)
  })
})
