import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installKit } from '@/kit'
import { resetStore, store } from '@/base/store'
import type { ShopRecord } from '@/base/types'
import type { CardSpec } from './qrCards'

// The canvas is the browser's; here the painter only reports, and the journeys decode real cards.
const painted = vi.hoisted(() => ({ specs: [] as CardSpec[], failTables: new Set<string>() }))
vi.mock('./qrCards', async (original) => {
  const real = await original<typeof import('./qrCards')>()
  class CardPainter {
    canvas = { id: 'shared' }
    async paint(spec: CardSpec) {
      painted.specs.push(spec)
      await new Promise((r) => setTimeout(r, 10))
      if (spec.table && painted.failTables.has(spec.table)) throw new Error('logo failed')
      return new Blob([spec.table ?? 'main'])
    }
    async withCard(_spec: CardSpec, use: (c: unknown) => unknown) {
      return use(this.canvas)
    }
  }
  return { ...real, CardPainter }
})
import UIqrcode from './UIqrcode.vue'

type Answer = { name: string; ok: () => void; fail: () => void }
let answers: Answer[] = []
let wrapper: VueWrapper | undefined
globalThis.URL.createObjectURL ??= () => 'blob:x'
globalThis.URL.revokeObjectURL ??= () => {}

function useShop(over: Partial<ShopRecord>) {
  store.shopDatas_server = [{ ...store.shopData, _id: 'shop1', name: '小馆', type: 1, table_count: 3, ...over } as ShopRecord]
  store.shopDatas_chooseID = 0
}

async function open() {
  wrapper = mount(UIqrcode, { attachTo: document.body, global: { plugins: [{ install: (app) => installKit(app) }] } })
  await vi.advanceTimersByTimeAsync(20)
  return wrapper
}

const button = (w: VueWrapper, test: string) => w.find(`[data-test="${test}"]`)
const toasts = () => [...document.body.querySelectorAll('.kiv-toast')].map((t) => t.textContent?.trim())
const tableCards = (w: VueWrapper) =>
  w.findAll('[data-test="qr-card"]').map((c) => [c.attributes('data-table'), c.attributes('data-state')])

beforeEach(() => {
  vi.useFakeTimers()
  resetStore()
  painted.specs = []
  painted.failTables = new Set()
  answers = []
  window.canvas2ImagePlugin = {
    saveImageDataToLibrary: (ok, fail, _canvas, name) => answers.push({ name: name ?? '', ok: () => ok(), fail: () => fail('denied') }),
  }
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('UIqrcode', () => {
  it('makes table cards one after the other, then saves the main card and every table with its own toast', async () => {
    useShop({})
    const w = await open()
    expect(painted.specs[0]).toEqual({ shopId: 'shop1', shopName: '小馆', shopType: 1 })
    expect(button(w, 'qrcode-progress').text()).toBe('0/3')

    await button(w, 'qrcode-generate').trigger('click')
    expect(button(w, 'qrcode-generate').attributes('disabled')).toBeDefined()
    expect(button(w, 'qrcode-save').attributes('disabled')).toBeDefined()
    await vi.advanceTimersByTimeAsync(499)
    expect(tableCards(w)).toEqual([])
    await vi.advanceTimersByTimeAsync(200)
    expect(painted.specs.slice(1).map((s) => s.table)).toEqual(['1', '2', '3'])
    expect(tableCards(w)).toEqual([
      ['1', 'done'],
      ['2', 'done'],
      ['3', 'done'],
    ])
    expect(button(w, 'qrcode-progress').text()).toBe('3/3')
    expect(button(w, 'qrcode-generate').attributes('disabled')).toBeUndefined()

    await button(w, 'qrcode-save').trigger('click')
    await vi.advanceTimersByTimeAsync(2000)
    expect(answers.map((a) => a.name)).toEqual(['小馆-主店铺码', '小馆-1号桌', '小馆-2号桌', '小馆-3号桌'])
    // answers arrive out of order; each toast names the card it is about
    answers[2].ok()
    answers[0].ok()
    answers[3].ok()
    answers[1].ok()
    await flushPromises()
    expect(toasts()).toEqual(['3号保存成功', '1号保存成功', '4号保存成功', '2号保存成功'])
    await vi.advanceTimersByTimeAsync(500)
    expect(button(w, 'qrcode-save').attributes('disabled')).toBeUndefined()
  })

  it('a failed save stops the saving and names the card that failed', async () => {
    useShop({})
    const w = await open()
    await button(w, 'qrcode-generate').trigger('click')
    await vi.advanceTimersByTimeAsync(700)
    await button(w, 'qrcode-save').trigger('click')
    await vi.advanceTimersByTimeAsync(1500)
    expect(answers).toHaveLength(3)
    answers[1].fail()
    answers[2].ok()
    await flushPromises()
    expect(toasts().sort()).toEqual(['2号保存失败\n请允许"app读写存储"权限', '3号保存成功'].sort())
    await vi.advanceTimersByTimeAsync(2000)
    expect(answers).toHaveLength(3)
    expect(button(w, 'qrcode-save').attributes('disabled')).toBeUndefined()
  })

  it('a card whose picture fails is marked, the next one follows and the buttons come back', async () => {
    useShop({})
    painted.failTables.add('2')
    const w = await open()
    await button(w, 'qrcode-generate').trigger('click')
    await vi.advanceTimersByTimeAsync(700)
    expect(tableCards(w)).toEqual([
      ['1', 'done'],
      ['2', 'failed'],
      ['3', 'done'],
    ])
    expect(w.text()).toContain('2 号桌生成失败')
    expect(button(w, 'qrcode-generate').attributes('disabled')).toBeUndefined()
    expect(button(w, 'qrcode-save').attributes('disabled')).toBeUndefined()
  })

  it('a second 生成 starts again from table 1', async () => {
    useShop({ table_count: '2' })
    const w = await open()
    await button(w, 'qrcode-generate').trigger('click')
    await vi.advanceTimersByTimeAsync(700)
    await button(w, 'qrcode-generate').trigger('click')
    expect(tableCards(w)).toEqual([])
    expect(button(w, 'qrcode-progress').text()).toBe('0/2')
    await vi.advanceTimersByTimeAsync(700)
    expect(painted.specs.slice(1).map((s) => s.table)).toEqual(['1', '2', '1', '2'])
    expect(tableCards(w).map(([t]) => t)).toEqual(['1', '2'])
  })

  it('a restaurant without tables asks for them first', async () => {
    useShop({ table_count: 0 })
    const w = await open()
    expect(button(w, 'qrcode-hint').text()).toBe('请先设置餐桌数量')
    expect(button(w, 'qrcode-generate').attributes('disabled')).toBeDefined()
    await button(w, 'qrcode-generate').trigger('click')
    await vi.advanceTimersByTimeAsync(700)
    expect(tableCards(w)).toEqual([])
  })

  it('a supermarket shows only its main card: no 生成, no progress, no table section', async () => {
    useShop({ type: 2, table_count: 5 })
    const w = await open()
    expect(painted.specs).toEqual([{ shopId: 'shop1', shopName: '小馆', shopType: 2 }])
    expect(button(w, 'qrcode-generate').exists()).toBe(false)
    expect(button(w, 'qrcode-progress').exists()).toBe(false)
    expect(w.text()).not.toContain('餐桌二维码')
    expect(w.findAll('.ui-title').map((t) => t.text())).toEqual(['主店铺二维码'])
  })
})
