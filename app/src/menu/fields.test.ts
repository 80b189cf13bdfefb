/*
 * Table-driven checks of the rules in fields.ts, run as plain function calls with no screen, store
 * or server. They follow a value through the editor: text is trimmed while typed, checked on
 * confirm, then turned into the fields to send. The last group covers the merge of the owner's
 * edits with a newer record. The only shared piece is a builder that makes a new stored item per
 * call.
 */
import { describe, expect, it } from 'vitest'
import type { GoodsRecord } from '@/base/types'
import {
  cutPrice,
  emptyGoodsForm,
  goodsCopy,
  goodsFields,
  goodsFormOf,
  goodsFormProblem,
  mergeTyped,
  normalPrice,
  readStock,
  sortIcon,
  tasteEntries,
  tasteToSend,
} from './fields'

/**
 * The overrides replace whole fields: passing norms or taste swaps the entire list instead of
 * adding to it.
 */
const goods = (over: Partial<GoodsRecord> = {}): GoodsRecord => ({
  _id: 'g1',
  index: 1,
  image: '/upload/a.jpg',
  name: '红烧肉',
  desc: '',
  unit: '份',
  sell_time: '00:00-00:00',
  norms: [{ name: '标准', price: 38.5, reserve: '10' }],
  taste: [{ name: '正常' }, { name: '微辣' }],
  state: 1,
  ...over,
})

describe('category icons', () => {
  // Only an exact name matches, so 主打菜 gets no icon. The toString row guards the own-key test: a
  // bare index lookup would return the function inherited from Object.prototype.
  it.each([
    ['主打', '/image/catgIcon/zhuda.png'],
    ['热销', '/image/catgIcon/rexiao.png'],
    ['必选', '/image/catgIcon/bixuan.png'],
    ['特色', '/image/catgIcon/tese.png'],
    ['主打菜', ''],
    ['凉菜', ''],
    ['toString', ''],
  ])('%s gives %j', (name, icon) => expect(sortIcon(name)).toBe(icon))
})

describe('price and stock fields', () => {
  // The cut keeps two characters after the first dot, whatever they are: "1.2.3" becomes "1" + "."
  // + "2.", and normalPrice later refuses that second dot.
  it.each([
    ['12.345', '12.34'],
    ['12.', '12.'],
    ['.5', '.5'],
    ['1.2.3', '1.2.'],
    ['8', '8'],
  ])('the price %j is cut to %j as it is typed', (typed, shown) => expect(cutPrice(typed)).toBe(shown))

  it.each([
    ['', '0'],
    ['3.7', '3'],
    ['-5', '0'],
    ['12abc', '12'],
    ['abc', '0'],
    ['0099', '99'],
  ])('the stock %j reads as %j', (typed, shown) => expect(readStock(typed)).toBe(shown))

  // Whole part and decimals are normalised apart: "007.10" gives 7 and "10" without its trailing
  // zero, so "7.1". A lone dot fits the pattern but has no digit, hence null.
  it.each([
    ['12.', '12'],
    ['.5', '0.5'],
    ['12.50', '12.5'],
    ['0', '0'],
    ['007.10', '7.1'],
    ['.', null],
    ['', null],
    ['-1', null],
    ['1e3', null],
    ['12.345', null],
  ])('the price %j is sent as %j', (typed, sent) => expect(normalPrice(typed)).toBe(sent))
})

describe('the checks of the goods confirm, in order', () => {
  const filled = { ...emptyGoodsForm(), image: '/upload/a.jpg', name: '鱼', price: '12' }
  // Rows with two faults pin the order, since only the first message returns. "." is not empty, so
  // it passes the price-present check and fails at the number check.
  it.each([
    [{ ...filled, image: '', name: '' }, true, '请添加一张照片'],
    [{ ...filled, image: '' }, false, null],
    [{ ...filled, name: '', price: '' }, true, '名称不能为空哦'],
    [{ ...filled, price: '', unit: '' }, true, '请输入一个价格'],
    [{ ...filled, unit: '' }, true, '请输入单位'],
    [{ ...filled, price: '.' }, true, '价格须为不小于0的数字，最多两位小数'],
    [{ ...filled, price: '12.' }, true, null],
  ])('%j (adding: %s) -> %j', (form, adding, problem) => expect(goodsFormProblem(form, adding)).toBe(problem))
})

describe('what the editor sends', () => {
  it('one spec named 标准: the price as text when adding and as a number when saving', () => {
    const form = {
      ...goodsFormOf(
        goods({
          norms: [
            { name: '大', price: 1, reserve: '1' },
            { name: '小', price: 2, reserve: '2' },
          ],
        }),
      ),
    }
    // Only the first stored spec reached the form, so stock "1" survives and 小 is dropped on
    // sending.
    form.price = '12.'
    expect(goodsFields(form, true).norms).toEqual([{ name: '标准', price: '12', reserve: '1' }])
    expect(goodsFields(form, false).norms).toEqual([{ name: '标准', price: 12, reserve: '1' }])
  })

  it('a new item starts with the taste 正常, state 1 and stock 99999', () => {
    expect(goodsFields({ ...emptyGoodsForm(), price: '3' }, true)).toMatchObject({
      taste: [{ name: '正常' }],
      state: 1,
      unit: '份',
      sell_time: '00:00-00:00',
      norms: [{ name: '标准', price: '3', reserve: '99999' }],
    })
  })

  it('an item without specs reads as no price and the default stock', () => {
    expect(goodsFormOf(goods({ norms: [] }))).toMatchObject({ price: '', stock: '99999' })
  })

  it('the copy for another category carries the stored fields with the new index, no id', () => {
    const copy = goodsCopy(goods(), 5)
    expect(copy).toMatchObject({ index: 5, name: '红烧肉', norms: [{ name: '标准', price: 38.5, reserve: '10' }] })
    // toMatchObject ignores extra keys, so a leaked id needs its own check.
    expect(copy).not.toHaveProperty('_id')
  })
})

describe('tastes', () => {
  it.each([
    [[{ name: '正常' }, { name: '微辣' }], ['微辣']],
    [
      [{ name: '微辣' }, { name: '麻辣' }],
      ['微辣', '麻辣'],
    ],
    [
      [{ name: '微辣' }, { name: '正常' }, { name: '麻辣' }],
      ['微辣', '麻辣'],
    ],
    [undefined, []],
  ])('a stored list %j gives the entries %j', (stored, names) => {
    expect(tasteEntries(stored).map((t) => t.name)).toEqual(names)
  })

  it('the list sent puts 正常 first', () => {
    expect(tasteToSend([{ name: '微辣' }])).toEqual([{ name: '正常' }, { name: '微辣' }])
  })
})

describe('a refused stale save', () => {
  it('takes the fresh values but keeps each field the owner changed', () => {
    // A field counts as changed when typed differs from loaded, not from fresh: price 38.5 typed
    // over as 40 beats the fresh 39, while the untouched stock 10 gives way to 3.
    const loaded = goodsFormOf(goods())
    const typed = { ...loaded, name: '新名字', price: '40' }
    const fresh = goodsFormOf(goods({ name: '红烧肉', desc: '别人写的', norms: [{ name: '标准', price: 39, reserve: '3' }] }))
    expect(mergeTyped(loaded, typed, fresh)).toMatchObject({ name: '新名字', price: '40', desc: '别人写的', stock: '3' })
  })
})
