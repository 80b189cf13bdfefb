/*
 * Mounts the goods card alone and checks what a guest reads and can press. Each case varies one
 * goods record and looks at the rendered text, the buttons or the emitted event. The minute of the
 * day is passed in as a prop, so the sale hours do not depend on the real clock.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { Goods } from '../api'
import GoodsCard from './GoodsCard.vue'

/**
 * Name and description contain markup on purpose, to show that it is rendered as text and creates
 * no elements.
 */
const goods = (fields: Partial<Goods> = {}): Goods => ({
  _id: 'g1',
  image: '/upload/a.jpg',
  name: '<img src=x onerror=alert(1)>红烧肉',
  desc: '<b>招牌</b>',
  unit: '份',
  sell_time: '00:00-00:00',
  norms: [{ name: '标准', price: '38.50', reserve: '5' }],
  taste: [{ name: '正常' }],
  state: 1,
  mark: '',
  ...fields,
})
/**
 * The default minute 720 is noon, which lies past the 10:30 end used in the sale-hours case.
 */
const card = (g: Goods, minutes = 720, count = 0) => mount(GoodsCard, { props: { goods: g, minutes, count, disabled: false } })

describe('goods card', () => {
  it('shows what the owner typed as text, the price per unit, and adds at once with one norm', async () => {
    const w = card(goods())
    expect(w.find('.goods__name').text()).toBe('<img src=x onerror=alert(1)>红烧肉')
    expect(w.find('.goods__desc').text()).toBe('<b>招牌</b>')
    expect(w.findAll('.goods__body img, .goods__body b')).toHaveLength(0)
    expect(w.find('.goods__price').text()).toBe('¥38.5/份')
    await w.get('button[aria-label="加一份"]').trigger('click')
    expect(w.emitted('add')).toHaveLength(1)
  })

  it.each([
    ['off the shelf', { state: 0 }, '已下架'],
    ['sold out', { norms: [{ name: '标准', price: 1, reserve: '0' }] }, '已售空'],
    ['outside its hours', { sell_time: '06:00-10:30' }, '未开售06:00-10:30'],
  ])('marks goods %s and offers no button', (_, fields, mask) => {
    // The record's own mark stays empty in these rows, so the mask has to come from its state,
    // hours and stock.
    const w = card(goods(fields))
    // Whitespace is dropped so that the mark and the hours shown with it compare as one string.
    expect(w.find('.goods__mask').text().replace(/\s/g, '')).toBe(mask)
    expect(w.findAll('button')).toHaveLength(0)
  })

  it('offers the 选规格 sheet for several sizes or tastes, priced from the lowest', () => {
    const w = card(
      goods({
        norms: [
          { name: '小份', price: 20, reserve: '1' },
          { name: '大份', price: 30, reserve: '1' },
        ],
      }),
      720,
      2,
    )
    // The 2 after the label is the count passed in, and the price is the lower of 20 and 30.
    expect(w.find('.goods__choose').text()).toBe('选规格2')
    expect(w.find('.goods__price').text()).toBe('¥20起/份')
    // With a single norm, one taste besides the normal one is enough to call for the sheet.
    expect(
      card(goods({ taste: [{ name: '正常' }, { name: '微辣' }] }))
        .find('.goods__choose')
        .exists(),
    ).toBe(true)
  })
})
