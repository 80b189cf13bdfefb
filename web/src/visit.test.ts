/*
 * Checks how a card's address becomes a shop id and a table, which reason blocks an order first,
 * and what loading a shop does to the cart. The first groups are tables of plain calls, while the
 * loading tests share the one store and hand loadShop its shop through answerShop. The guestPage
 * import stays first: it puts TOCKO_SETTINGS in place before the settings module reads it, once,
 * on load.
 */
import { answerShop, category, forgetVisit, goods, shop, SHOP_ID } from './testing/guestPage'
import { beforeEach, describe, expect, it } from 'vitest'
import type { Shop } from './api'
import { change } from './cart'
import { OrderMode, ShopType } from './codes'
import { store } from './store'
import { blockedReason, categoryIcon, loadShop, readCard, tableOf } from './visit'

describe("the card's address", () => {
  it.each([
    ['a table card', { s: SHOP_ID, t: ' 7 ' }, { shopId: SHOP_ID, tableText: '7' }],
    ['the main card', { s: SHOP_ID }, { shopId: SHOP_ID, tableText: '' }],
    ['a repeated key, first one counts', { s: [SHOP_ID, 'b'], t: ['3', '4'] }, { shopId: SHOP_ID, tableText: '3' }],
    ['keys without values', { s: null, t: null }, { shopId: '', tableText: '' }],
  ])('%s', (_, query, card) => {
    expect(readCard(query)).toEqual(card)
  })
})

describe('the table a card names', () => {
  const restaurant = shop({ table_count: 20 })
  const wrongTable = '桌号不正确：本店桌号为1到20，请扫描餐桌上的二维码'
  // '1e1' would pass as 10 through Number() alone; the digits-only pattern is what refuses it.
  // '07' fits the pattern and becomes 7, while '0' fits it but falls below 1.
  it.each([
    ['', restaurant, 0, ''],
    ['7', restaurant, 7, ''],
    ['07', restaurant, 7, ''],
    ['20', restaurant, 20, ''],
    ['21', restaurant, 0, wrongTable],
    ['0', restaurant, 0, wrongTable],
    ['1e1', restaurant, 0, wrongTable],
    ['-1', restaurant, 0, wrongTable],
    ['7', shop({ type: ShopType.Supermarket }), 0, '该店铺没有餐桌，无法扫码点餐'],
    ['7', shop({ table_count: 0 }), 0, '该店铺没有餐桌，无法扫码点餐'],
  ])('table %j', (tableText, s, table, problem) => {
    expect(tableOf(s, tableText)).toEqual({ table, problem })
  })
})

describe('what stops an order, first reason first', () => {
  // Minutes since midnight, here 1180; the default hours run from 570 up to, but not including,
  // 1320.
  const at1940 = 19 * 60 + 40
  // Rows that break several rules at once pin the order of the checks: minute 1380 with table 99
  // and the switch off must still give the switch's message.
  it.each<[string, Partial<Shop>, number, string, string]>([
    ['open, at a table', {}, at1940, '7', ''],
    ['open, takeout', {}, at1940, '', ''],
    ['the opening minute is open', {}, 9 * 60 + 30, '7', ''],
    ['closed by the switch, within the hours', { is_open: 0 }, at1940, '7', '店铺休息中，暂不接单'],
    ['closed by the switch beats the hours', { is_open: 0 }, 23 * 60, '99', '店铺休息中，暂不接单'],
    ['the closing minute is closed', {}, 22 * 60, '7', '店铺不在营业时间（09:30-22:00），暂不接单'],
    ['the hours beat a wrong table', {}, 60, '99', '店铺不在营业时间（09:30-22:00），暂不接单'],
    ['a wrong table', {}, at1940, '99', '桌号不正确：本店桌号为1到20，请扫描餐桌上的二维码'],
    ['no takeout, a restaurant', { takeout_open: 0 }, at1940, '', '本店暂未开通外卖，请到店扫描餐桌上的二维码点餐'],
    ['no takeout, a supermarket', { takeout_open: 0, type: ShopType.Supermarket }, at1940, '', '本店暂未开通外卖'],
    ['no takeout does not stop a table', { takeout_open: 0 }, at1940, '7', ''],
  ])('%s', (_, fields, minutes, tableText, reason) => {
    expect(blockedReason(shop(fields), minutes, tableText)).toBe(reason)
  })
})

// The first row's name also has a special icon, so it shows that the category's own icon wins.
it.each([
  ['its own icon', { icon: '/upload/a.png', name: '热销' }, '/upload/a.png'],
  ['a special name', { icon: '', name: '必选' }, '/image/catgIcon/bixuan.png'],
  ['any other name', { icon: '', name: '凉菜' }, ''],
])("a category's icon: %s", (_, c, icon) => {
  expect(categoryIcon(c)).toBe(icon)
})

describe("loading the card's shop", () => {
  // Without the reset, a shop left in the store under the same id would be returned without asking
  // for the new answer.
  beforeEach(forgetVisit)

  it('refuses an address that names no shop before asking anyone', async () => {
    await expect(loadShop({ shopId: 'not-a-shop', tableText: '' })).rejects.toThrow('二维码地址不正确，请重新扫码')
  })

  it('keeps the cart in step with the menu as it is now when the same shop answers again', async () => {
    const rice = goods()
    const soup = goods({
      name: '汤',
      norms: [
        { name: '小', price: '5', reserve: '9' },
        { name: '大', price: '8', reserve: '9' },
      ],
    })
    const gone = goods({ name: '鱼' })
    answerShop(shop({ catg_list: [category('主食', [rice, soup, gone])] }))
    // The store's shopId is still '' here, so this load empties the cart; the lines have to be
    // added after it.
    await loadShop({ shopId: SHOP_ID, tableText: '7' })
    change(store.lines, rice, 'c-主食', '标准', '正常', 1)
    change(store.lines, soup, 'c-主食', '小', '正常', 1)
    change(store.lines, soup, 'c-主食', '大', '正常', 1)
    change(store.lines, gone, 'c-主食', '标准', '正常', 1)
    store.remark = '少辣'

    // the owner moved the rice, raised its price, dropped the soup's small size and the fish
    const dearer = { ...rice, norms: [{ name: '标准', price: '3', reserve: '99' }] }
    // The spread keeps the _id, by which loadShop finds the goods again before it looks for the
    // norm by name.
    const bigOnly = { ...soup, norms: [soup.norms[1]] }
    answerShop(shop({ catg_list: [category('主食', [bigOnly]), category('新品', [dearer])] }))
    // without a refresh, the shop already loaded stands
    expect((await loadShop({ shopId: SHOP_ID, tableText: '7' })).catg_list).toHaveLength(1)
    await loadShop({ shopId: SHOP_ID, tableText: '7' }, true)
    // The small soup goes although its goods remain, because a line needs both its goods and its
    // norm; the price '3' arrives as the number 3.
    expect(store.lines.map((l) => [l.goods.name, l.norm, l.catgId, l.price])).toEqual([
      ['米饭', '标准', 'c-新品', 3],
      ['汤', '大', 'c-主食', 8],
    ])
    expect(store.remark).toBe('少辣')
  })

  it("starts a fresh cart for another shop's card", async () => {
    Object.assign(store, { shopId: 'b'.repeat(24), remark: '少辣', mode: OrderMode.PackAway })
    // This line matches the rice on the answered menu, so it would survive a same-shop refresh; an
    // empty cart proves the change of shop cleared it.
    store.lines = [{ key: 'k', goods: goods(), catgId: 'c-主食', norm: '标准', taste: '正常', count: 1, price: 2 }]
    answerShop(shop())
    await loadShop({ shopId: SHOP_ID, tableText: '' })
    expect([store.shopId, store.lines, store.remark, store.mode]).toEqual([SHOP_ID, [], '', OrderMode.EatIn])
  })
})
