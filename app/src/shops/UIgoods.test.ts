/*
 * Checks the goods card on its own: price line, escaping of texts and the two move arrows. The
 * card receives only positions, so mountCard puts a shop with one category and one item into the
 * store and mounts the card at 0, 0. The store is reset before each test and cards are unmounted
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { resetStore, store } from '@/base/store'
import type { GoodsRecord, ShopRecord } from '@/base/types'
import UIgoods from './UIgoods.vue'

enableAutoUnmount(afterEach)
beforeEach(() => resetStore())

const item = (over: Partial<GoodsRecord>): GoodsRecord => ({
  _id: 'g1',
  index: 1,
  image: '',
  name: '鱼',
  desc: '',
  unit: '份',
  sell_time: '00:00-00:00',
  norms: [{ name: '标准', price: 12.5, reserve: '3' }],
  taste: [{ name: '正常' }],
  state: 1,
  ...over,
})

function mountCard(goods: GoodsRecord) {
  store.shopDatas_server = [
    {
      _id: 's',
      type: 1,
      name: 's',
      catg_list: [{ _id: 'c', index: 1, icon: '', name: 'c', desc: '', goods_list: [goods] }],
    } as unknown as ShopRecord,
  ]
  // The card's template uses a lazy directive that the app registers elsewhere; an empty one is
  // enough here.
  return mount(UIgoods, { props: { sortsIndex: 0, goodsIndex: 0 }, global: { directives: { lazy: {} } } })
}

describe('goods card', () => {
  it('shows the first spec price and the unit', () => {
    expect(mountCard(item({})).find('[data-test="goods-price"]').text()).toBe('¥12.5/ 份')
  })

  it('an item with an empty spec list still draws, without a price', () => {
    const card = mountCard(item({ norms: [] }))
    expect(card.find('[data-test="goods-price"]').text()).toBe('¥/ 份')
  })

  it('names and descriptions are text, never markup', () => {
    const card = mountCard(item({ name: '<img src=x onerror=alert(1)>', desc: '<b>粗</b>' }))
    // Parsed as markup, the name would become an image element and leave no text to compare.
    expect(card.find('[data-test="goods-name"]').text()).toBe('<img src=x onerror=alert(1)>')
    expect(card.findAll('b')).toHaveLength(0)
  })

  it('the arrows emit their moves without opening the editor', async () => {
    const card = mountCard(item({}))
    await card.find('[data-test="goods-up"]').trigger('click')
    await card.find('[data-test="goods-down"]').trigger('click')
    expect(card.emitted('goodsUp')).toHaveLength(1)
    expect(card.emitted('goodsDown')).toHaveLength(1)
    // A click on an arrow must not also count as a click on the card.
    expect(card.emitted('click')).toBeUndefined()
  })
})
