// A guest orders from the page the QR card opens, and the order desk takes it: table 7 in store, a
// takeout from the main card, a waiter call, and goods that cannot be had.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { answerDialog, DESK_PASSWORD, DESK_PHONE, openDeskReady, playedClips, signInOwner, slide, titleLabel } from './desk-support'
import { addAtOnce, addChosen, answerGuestDialog, cardAddress, goodsCard, openGuest, postDirect, scanTableCard } from './web-support'

// demo data with a known password, and the guests' limits left as they are
test.use({ platformOptions: { demo: true, env: { DEMO_PHONE: DESK_PHONE, DEMO_PASSWORD: DESK_PASSWORD } } })

type PrinterWindow = Window & { __tockoPrinter?: { connected: string; receipts: string[][] } }
/**
 * All receipts as one text, empty while no printer is attached, so a poll can look for an order
 * number anywhere in it.
 */
const printedText = (page: Page) =>
  page.evaluate(() => ((window as PrinterWindow).__tockoPrinter?.receipts ?? []).map((r) => r.join('\n')).join('\n'))

/**
 * Needs a desk opened with printer: true, and must come before the order whose receipt is wanted.
 * It ends on the in-store tab, where table orders are listed.
 */
async function connectPrinter(page: Page) {
  await page.locator('.kiv-tab-item', { hasText: '我的' }).click()
  await page.evaluate(() => (location.hash = '#/tabs/user/printer'))
  await page.locator('[data-test="scan"]').click()
  await page.locator('[data-test="device"]').click()
  await expect(page.getByText('连接设备成功')).toBeVisible()
  await page.locator('.kiv-tab-item', { hasText: '店内' }).click()
}

test('from the QR card of table 7 the guest orders two dishes, one with a taste: the desk announces and prints it, and the guest sees it finished', async ({
  page,
  platform,
  browser,
}) => {
  const owner = await signInOwner(platform)
  await openDeskReady(page, platform, owner, { printer: true }, { setting_tablePrint: true })
  await connectPrinter(page)
  const scanned = await scanTableCard(browser, platform, { phone: DESK_PHONE, password: DESK_PASSWORD }, owner.restaurant.name, 7)
  // The address read from the picture is used as it is, so the guest starts where a real scan
  // would lead: this shop, table 7.
  expect(scanned).toBe(`${platform.url}/web/#/shop?s=${owner.restaurant._id}&t=7`)

  const guest = await openGuest(browser, scanned)
  await expect(guest.locator('.shop__table')).toHaveText('7号桌')
  await expect(guest.locator('.notice')).toHaveText('欢迎光临！\nWiFi：tocko-guest')
  await expect(guest.locator('.menu__cat', { hasText: '主打' }).locator('img')).toHaveAttribute('src', /catgIcon\/zhuda\.png$/)
  // 38 for the dish with its taste and 28 for the other make the total of 66; no delivery or
  // packing fee is added in store.
  await addChosen(guest, '红烧肉', '微辣')
  await addAtOnce(guest, '宫保鸡丁')
  await expect(guest.locator('.cartbar__total')).toHaveText('¥66')
  await guest.getByRole('button', { name: '去下单' }).click()
  // The tags must come out as plain characters on the guest's page and on the desk's card; read as
  // markup, they would vanish from the text.
  await guest.getByPlaceholder('口味、忌口等要求').fill('<b>不要香菜</b>')
  await guest.getByRole('button', { name: '提交订单' }).click()

  await expect(guest.locator('.status__title')).toHaveText('已下单')
  const number = (await guest.locator('.order__number').textContent()) ?? ''
  // The number ties the rest together: it picks the card on the desk and is looked for on the
  // receipt.
  expect(number).toMatch(/^\d{12}$/)
  await expect(guest.locator('.lines__item')).toHaveText([/红烧肉\s*微辣\s*×1\s*¥38/, /宫保鸡丁\s*×1\s*¥28/])
  await expect(guest.locator('.order__remark')).toHaveText('备注：<b>不要香菜</b>')

  const card = slide(page, 'open').locator('.ui-order-card', { hasText: number })
  await expect(card).toBeVisible()
  await expect(card).toContainText('7号桌 - 店内就餐')
  await expect(card).toContainText('红烧肉')
  await expect(card).toContainText('微辣')
  await expect(card).toContainText('宫保鸡丁')
  await expect(card).toContainText('备注信息：<b>不要香菜</b>')
  // Joining the clips makes the three count only when played one right after another, whatever was
  // played before.
  await expect.poll(async () => (await playedClips(page)).join(',')).toContain('ttock,7,xindedingdan')
  await expect.poll(() => printedText(page)).toContain(number)

  await card.getByRole('button', { name: '完成' }).click()
  await answerDialog(page, '是否将订单划分到已完成?')
  // The guest's page is not reloaded, so it has to learn of the change itself; the longer timeout
  // leaves room for that.
  await expect(guest.locator('.status__title')).toHaveText('已完成', { timeout: 8000 })
})

test('a takeout from the main card: below the minimum it is refused, above it reaches the takeout desk, and a refund shows its reason', async ({
  page,
  platform,
  browser,
}) => {
  const owner = await signInOwner(platform)
  await openDeskReady(page, platform, owner)
  await page.locator('.kiv-tab-item', { hasText: '店外' }).click()
  await expect(titleLabel(page, /^外卖订单/)).toBeVisible()

  // Without a table number the address is the one of the main card, which opens the page for
  // takeout.
  const guest = await openGuest(browser, await cardAddress(page, owner.restaurant._id))
  await expect(guest.locator('.shop__line').nth(1)).toContainText('外卖 · 起送¥20 · 配送费¥3')
  await addAtOnce(guest, '米饭')
  // Rice at ¥2 leaves 20 − 2 = 18 to the minimum.
  await expect(guest.locator('.cartbar__note')).toHaveText('未达到起送价20元，还差¥18')
  // The button can be pressed below the minimum, but it only repeats the reason and the address
  // stays on the shop page.
  await guest.getByRole('button', { name: '去下单' }).click()
  await expect(guest.getByRole('status')).toHaveText('未达到起送价20元，还差¥18')
  await expect(guest).toHaveURL(/#\/shop/)
  // the stand-in refuses it just the same when asked directly
  const rice = await guest.locator('.goods', { hasText: '米饭' }).getAttribute('data-goods-id')
  // Sends the same single rice with a complete address and phone, so that the refusal is about the
  // minimum alone.
  const direct = await postDirect(platform, '/customer/order', {
    shop_id: owner.restaurant._id,
    type: 2,
    lines: [{ goods_id: rice, count: 1 }],
    target_place: '建国路100号',
    target_name: '王女士',
    target_phone: '13912345678',
  })
  expect(direct).toEqual({ status: 400, msg: '未达到起送价20元' })

  await addAtOnce(guest, '宫保鸡丁')
  await expect(guest.locator('.cartbar__note')).toHaveText('含打包费¥1 配送费¥3')
  // 2 + 28 for the food, 1 for packing and 3 for delivery make 34. The food alone, 30, is over the
  // minimum of 20.
  await expect(guest.locator('.cartbar__total')).toHaveText('¥34')
  await guest.getByRole('button', { name: '去下单' }).click()
  await guest.getByPlaceholder('街道、门牌号、楼层').fill('建国路100号3单元')
  await guest.getByPlaceholder('您的称呼').fill('王女士')
  // Ten digits, one short. The field complains at once, and submitting is refused with the same
  // words.
  await guest.getByPlaceholder('11位手机号码').fill('1391234567')
  await expect(guest.locator('.field__error')).toHaveText('请填写正确的手机号码')
  await guest.getByRole('button', { name: '提交订单' }).click()
  await expect(guest.getByRole('status')).toHaveText('请填写正确的手机号码')
  await guest.getByPlaceholder('11位手机号码').fill('13912345678')
  await guest.getByRole('button', { name: '提交订单' }).click()
  await expect(guest.locator('.status__title')).toHaveText('已下单')
  const number = (await guest.locator('.order__number').textContent()) ?? ''

  const card = slide(page, 'new').locator('.ui-order-card', { hasText: number })
  await expect(card).toContainText('外卖配送')
  await expect(card).toContainText('【王女士】13912345678')
  await expect.poll(async () => (await playedClips(page)).join(',')).toContain('xindewaimaidingdan')
  // The reason picked here must travel on: the card leaves the list of new orders, and the guest's
  // page shows the same words.
  await card.getByRole('button', { name: '退单' }).click()
  const picker = page.locator('.van-picker')
  await picker.locator('.van-picker-column__item', { hasText: '商品缺货' }).click()
  await picker.locator('.van-picker__confirm').click()
  await expect(card).toHaveCount(0)
  await expect(guest.locator('.status__title')).toHaveText('已退单', { timeout: 8000 })
  await expect(guest.locator('.status__reason')).toHaveText('退单原因：商品缺货')
})

test('a waiter call from the page reaches 服务消息 and is announced', async ({ page, platform, browser }) => {
  const owner = await signInOwner(platform)
  await openDeskReady(page, platform, owner)
  // Opens the list of service messages, so that the card of the call is visible and not merely
  // present.
  await titleLabel(page, /^服务消息/).click()
  const guest = await openGuest(browser, await cardAddress(page, owner.restaurant._id, 7))
  await guest.getByRole('button', { name: '呼叫服务员' }).click()
  await answerGuestDialog(guest, '呼叫服务员到7号桌？', '呼叫')
  await expect(guest.getByRole('status')).toHaveText('已呼叫服务员，请稍候')
  await expect(slide(page, 'calls').locator('.ui-message-card', { hasText: '7号桌 - 呼叫服务员' })).toBeVisible()
  await expect.poll(async () => (await playedClips(page)).join(',')).toContain('ttock,7,xuyaofuwuyuan')
  // a prank past the table's limit is turned away and reaches no desk
  for (let i = 0; i < 2; i++) {
    // With the first call these two make three, all accepted. The fourth below is refused, and the
    // desk must still show three cards.
    await guest.getByRole('button', { name: '呼叫服务员' }).click()
    await answerGuestDialog(guest, '呼叫服务员到7号桌？', '呼叫')
    await expect(guest.getByRole('status')).toHaveText('已呼叫服务员，请稍候')
  }
  await guest.getByRole('button', { name: '呼叫服务员' }).click()
  await answerGuestDialog(guest, '呼叫服务员到7号桌？', '呼叫')
  await expect(guest.getByRole('status')).toHaveText('呼叫太频繁，服务员马上就来，请稍候')
  await expect(slide(page, 'calls').locator('.ui-message-card')).toHaveCount(3)
})

test('goods sold out or off the shelf cannot be ordered, from the page or by calling the API', async ({ page, platform, browser }) => {
  const owner = await signInOwner(platform)
  const address = await (async () => {
    await openDeskReady(page, platform, owner)
    return cardAddress(page, owner.restaurant._id, 7)
  })()
  const guest = await openGuest(browser, address)
  const id = async (name: string) => (await goodsCard(guest, name).getAttribute('data-goods-id')) ?? ''
  // The ids serve the owner's edits and the direct orders below.
  const [pork, chicken, fish, ribs] = [await id('红烧肉'), await id('宫保鸡丁'), await id('水煮鱼'), await id('糖醋排骨')]
  // a dish in the cart that goes off the shelf before the guest places the order
  await addAtOnce(guest, '糖醋排骨')

  // Edits goods over the API as the owner, so the guest's page is already open when the goods
  // change.
  const edit = (goodsId: string, data: Record<string, unknown>) =>
    fetch(platform.url + '/app/shop/editGoods', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + owner.token },
      body: JSON.stringify({ goods_id: goodsId, data }),
    })
  // Three ways to be out of reach: off the shelf, a stock of 0, and a selling time of one minute
  // after midnight. Each gives its own mark and its own refusal below.
  await edit(pork, { state: 0 })
  await edit(chicken, { norms: [{ name: '标准', price: 28, reserve: '0' }] })
  await edit(fish, { sell_time: '00:00-00:01' })

  await guest.getByRole('button', { name: '去下单' }).click()
  // The ribs are in the cart and the order form is open when they go off the shelf, so the refusal
  // has to come on submitting.
  await edit(ribs, { state: 0 })
  await guest.getByRole('button', { name: '提交订单' }).click()
  await answerGuestDialog(guest, '“糖醋排骨”已下架', '返回修改')
  await expect(guest).toHaveURL(/#\/shop/)
  for (const [name, mark] of [
    ['红烧肉', /^已下架$/],
    ['宫保鸡丁', /^已售空$/],
    ['水煮鱼', /^未开售\s*00:00-00:01$/],
    ['糖醋排骨', /^已下架$/],
  ] as const) {
    await expect(goodsCard(guest, name).locator('.goods__mask')).toHaveText(mark)
    await expect(goodsCard(guest, name).getByRole('button')).toHaveCount(0)
  }

  // Posts past the page, where the goods have no button any more, so the server's own check has to
  // answer and name the goods in question.
  const order = (goodsId: string) =>
    postDirect(platform, '/customer/order', {
      shop_id: owner.restaurant._id,
      type: 1,
      table_id: 7,
      lines: [{ goods_id: goodsId, count: 1 }],
    })
  expect(await order(pork)).toEqual({ status: 400, msg: '“红烧肉”已下架' })
  expect(await order(chicken)).toEqual({ status: 400, msg: '“宫保鸡丁”已售空' })
  expect(await order(fish)).toEqual({ status: 400, msg: '“水煮鱼”不在售卖时间（00:00-00:01）' })
  // nothing reached the desk
  await expect(slide(page, 'open').locator('.ui-order-card')).toHaveCount(0)

  // a card of a table the shop does not have, and a shop that does not exist
  await guest.goto(address.replace('&t=7', '&t=99'))
  await expect(guest.getByRole('alert')).toHaveText('桌号不正确：本店桌号为1到20，请扫描餐桌上的二维码')
  // An id of twenty-four zeros, which no shop has.
  await guest.goto(address.replace(owner.restaurant._id, '0'.repeat(24)))
  await expect(guest.getByRole('alert')).toContainText('店铺不存在')
})

test('the page says what stops an order before the guest chooses: a closed shop, takeout off, and the 必选 rule', async ({
  page,
  platform,
  browser,
}) => {
  const owner = await signInOwner(platform)
  await openDeskReady(page, platform, owner)
  const shopId = owner.restaurant._id
  // Posts as the owner and hands back only `data`, which the new category's id is taken from.
  const api = async (path: string, body: unknown) => {
    const res = await fetch(platform.url + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + owner.token },
      body: JSON.stringify(body),
    })
    return ((await res.json()) as { data: { _id: string } }).data
  }
  const required = await api('/app/shop/addCatg', { shop_id: shopId, data: { index: 5, icon: '', name: '必选', desc: '' } })
  await api('/app/shop/addGoods', {
    catg_id: required._id,
    data: {
      index: 1,
      image: '',
      name: '餐盒',
      desc: '',
      unit: '个',
      sell_time: '00:00-00:00',
      norms: [{ name: '标准', price: '1', reserve: '100' }],
      taste: [{ name: '正常' }],
      state: 1,
    },
  })

  const guest = await openGuest(browser, await cardAddress(page, shopId, 7))
  await expect(guest.locator('.menu__cat', { hasText: '必选' }).locator('img')).toHaveAttribute('src', /catgIcon\/bixuan\.png$/)
  // A dish alone does not meet the rule. The dialog sends the guest back with the required
  // category selected, and one box from it opens the way to the form.
  await addAtOnce(guest, '宫保鸡丁')
  await guest.getByRole('button', { name: '去下单' }).click()
  await answerGuestDialog(guest, '请放置外卖餐盒，碗筷，包装等商品', '返回选择')
  await expect(guest.locator('.menu__cat--on')).toContainText('必选')
  await addAtOnce(guest, '餐盒')
  await guest.getByRole('button', { name: '去下单' }).click()
  await expect(guest.getByRole('button', { name: '提交订单' })).toBeEnabled()

  // takeout off: the main card says so, and offers nothing to choose
  await api('/app/shop/editShops', { shop_id: shopId, data: { takeout_open: 0 } })
  // With takeout off, the main card's address has nothing left to order: the dishes lose their
  // buttons and the cart its way on.
  await guest.goto(await cardAddress(page, shopId))
  await expect(guest.locator('.banner')).toHaveText('本店暂未开通外卖，请到店扫描餐桌上的二维码点餐')
  await expect(guest.locator('.goods').getByRole('button')).toHaveCount(0)
  await expect(guest.getByRole('button', { name: '去下单' })).toBeDisabled()

  // closed: the table's card says so too
  await api('/app/shop/editShops', { shop_id: shopId, data: { is_open: 0 } })
  // Takeout is still off here, but the table's card gets the banner for the closed shop, not the
  // one about takeout.
  await guest.goto(await cardAddress(page, shopId, 7))
  await expect(guest.locator('.banner')).toHaveText('店铺休息中，暂不接单')
  await expect(guest.locator('.tag')).toHaveText('休息中')
  await expect(guest.locator('.goods').getByRole('button')).toHaveCount(0)
  // A closed shop takes no waiter calls either, even at a table.
  await expect(guest.getByRole('button', { name: '呼叫服务员' })).toHaveCount(0)
})
