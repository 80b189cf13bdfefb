import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installKit } from '@/kit'
import { popupKey } from '@/kit/popup/types'
import { resetStore, store } from '@/base/store'
import type { ShopRecord } from '@/base/types'
import type { CircleStyle, LngLat } from './mapAdapter'
import type { PositionFix } from './location'

const server = vi.hoisted(() => ({ io_editShops: vi.fn() }))
vi.mock('@/server', () => server)

// The map is the browser's (Leaflet) or the phone's; here one that is dragged by hand.
const fakeMap = vi.hoisted(() => ({
  created: null as null | { centre: LngLat; zoom: number },
  centreNow: { lng: 0, lat: 0 },
  circles: [] as Array<{ centre: LngLat; radius: number; style: CircleStyle } | 'removed'>,
  drag: null as null | (() => void),
  destroyed: 0,
}))
vi.mock('./mapAdapter', async (original) => ({
  ...(await original<typeof import('./mapAdapter')>()),
  createMapAdapter: async () => ({
    async create(_el: HTMLElement, centre: LngLat, zoom: number) {
      fakeMap.created = { centre, zoom }
      fakeMap.centreNow = centre
    },
    centre: () => fakeMap.centreNow,
    setCentre: (c: LngLat) => (fakeMap.centreNow = c),
    onDragEnd: (h: () => void) => (fakeMap.drag = h),
    circle: (centre: LngLat, radius: number, style: CircleStyle) => fakeMap.circles.push({ centre, radius, style }),
    removeCircle: () => fakeMap.circles.push('removed'),
    destroy: () => fakeMap.destroyed++,
  }),
}))
import UIshopLocation from './UIshopLocation.vue'

let wrapper: VueWrapper | undefined
const popup = { mask: { clickClose: true }, close: vi.fn() }
const SHENZHEN: PositionFix = { longitude: 113.93, latitude: 22.53, province: '广东省', city: '深圳市', district: '南山区' }

function useShop(over: Partial<ShopRecord>) {
  store.shopDatas_server = [
    {
      ...store.shopData,
      _id: 'shop1',
      place: '',
      place_detail: '',
      location: [0, 0],
      takeout_open: 1,
      takeout_range: 0,
      ...over,
    } as ShopRecord,
  ]
  store.shopDatas_chooseID = 0
}

async function open(fix: PositionFix | 'fail') {
  window.baidumap_location = {
    getCurrentPosition: (ok, fail) => setTimeout(() => (fix === 'fail' ? fail(new Error('denied')) : ok(fix)), 5),
  }
  wrapper = mount(UIshopLocation, {
    attachTo: document.body,
    global: { plugins: [{ install: (app) => installKit(app) }], provide: { [popupKey as symbol]: popup } },
  })
  await vi.advanceTimersByTimeAsync(10)
  await flushPromises()
  return wrapper
}

const at = (w: VueWrapper, test: string) => w.find(`[data-test="${test}"]`)
const sent = () => server.io_editShops.mock.calls.map((c) => c[0])

beforeEach(() => {
  vi.useFakeTimers()
  resetStore()
  server.io_editShops.mockReset()
  popup.close.mockReset()
  popup.mask.clickClose = true
  Object.assign(fakeMap, { created: null, centreNow: { lng: 0, lat: 0 }, circles: [], drag: null, destroyed: 0 })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('UIshopLocation', () => {
  it('a new shop opens on the phone, keeps 0, 0 until a drag, and the circle follows the range', async () => {
    useShop({ takeout_range: 0 })
    const w = await open(SHENZHEN)
    expect(fakeMap.created).toEqual({ centre: { lng: 113.93, lat: 22.53 }, zoom: 16 })
    expect(at(w, 'location-region').text()).toBe('南山区')
    expect(at(w, 'location-corner').text()).toBe('广东省,深圳市,南山区\u00a0\u00a0\u00a0经度：0  纬度：0')
    expect(at(w, 'location-range').text()).toBe('配送范围：500m')
    expect(fakeMap.circles.at(-1)).toEqual({
      centre: { lng: 113.93, lat: 22.53 },
      radius: 500,
      style: { strokeColor: 'blue', strokeWeight: 1, strokeOpacity: 0, fillColor: '#9d00d7', fillOpacity: 0.1 },
    })

    fakeMap.centreNow = { lng: 113.94, lat: 22.54 }
    fakeMap.drag?.()
    await flushPromises()
    expect(at(w, 'location-corner').text()).toContain('经度：113.94  纬度：22.54')
    await at(w, 'location-slider').setValue('300')
    expect(at(w, 'location-range').text()).toBe('配送范围：300m')
    expect(fakeMap.circles.slice(-2)).toEqual(['removed', expect.objectContaining({ centre: { lng: 113.94, lat: 22.54 }, radius: 300 })])

    await at(w, 'location-detail').setValue('科技园1号')
    await at(w, 'location-confirm').trigger('click')
    await at(w, 'location-confirm').trigger('click')
    expect(sent()).toEqual([{ place: '广东省,深圳市,南山区', place_detail: '科技园1号', location: [113.94, 22.54], takeout_range: '300' }])
  })

  it('a shop with coordinates opens on them; with takeout off there is no range and no circle', async () => {
    useShop({ location: [116.46, 39.91], takeout_open: 0, takeout_range: 800, place: '北京市,市辖区,朝阳区' })
    const w = await open(SHENZHEN)
    expect(fakeMap.created?.centre).toEqual({ lng: 116.46, lat: 39.91 })
    expect(at(w, 'location-range-row').exists()).toBe(false)
    expect(fakeMap.circles).toEqual([])
    await at(w, 'location-confirm').trigger('click')
    expect(sent()).toEqual([{ place: '广东省,深圳市,南山区', place_detail: '', location: [116.46, 39.91], takeout_range: 800 }])
  })

  it('a fix without region names keeps the stored region', async () => {
    useShop({ place: '北京市,市辖区,朝阳区', place_detail: '建国路88号' })
    const w = await open({ longitude: 116.5, latitude: 39.9 })
    expect(at(w, 'location-region').text()).toBe('朝阳区')
    expect(fakeMap.created?.centre).toEqual({ lng: 116.5, lat: 39.9 })
    await at(w, 'location-confirm').trigger('click')
    expect(sent()[0]).toMatchObject({ place: '北京市,市辖区,朝阳区', location: [0, 0] })
  })

  it('a failed fix says so, shows -1, -1 and never sends them', async () => {
    useShop({ location: [116.46, 39.91], place: '北京市,市辖区,朝阳区', place_detail: '建国路88号', takeout_range: 600 })
    const w = await open('fail')
    const dialog = document.body.querySelector('.kiv-dialog')
    expect(dialog?.textContent).toContain('定位失败')
    expect(dialog?.textContent).toContain('请检查权限和网络情况')
    expect(fakeMap.created).toBeNull()
    expect(at(w, 'location-corner').text()).toBe('北京市,市辖区,朝阳区\u00a0\u00a0\u00a0经度：-1  纬度：-1')
    expect(at(w, 'location-region').text()).toBe('朝阳区')
    await at(w, 'location-confirm').trigger('click')
    expect(sent()).toEqual([{ place: '北京市,市辖区,朝阳区', place_detail: '建国路88号', takeout_range: 600 }])
  })

  it('closes only on a 200 answer, keeps the veil from closing it, and lets the map go with the popup', async () => {
    useShop({})
    const w = await open(SHENZHEN)
    expect(popup.mask.clickClose).toBe(false)
    server.io_editShops.mockImplementation((_f, cb) => cb({ status: 500, msg: 'x' }))
    await at(w, 'location-confirm').trigger('click')
    expect(popup.close).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1500)
    server.io_editShops.mockImplementation((_f, cb) => cb({ status: 200, msg: '修改成功' }))
    await at(w, 'location-confirm').trigger('click')
    expect(popup.close).toHaveBeenCalledTimes(1)
    w.unmount()
    wrapper = undefined
    expect(fakeMap.destroyed).toBe(1)
  })
})
