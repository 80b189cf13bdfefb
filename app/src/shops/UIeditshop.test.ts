/*
 * Mounts the shop editor and checks which values it sends, how it cleans typed text, and when it
 * shows a toast or closes. useShop fills the store, open then mounts the component on that shop,
 * answerPrompt fills in its dialogs, and sent lists the recorded requests. Timers are fake, so
 * time passes only when a test moves the clock. Store, mocks and page are reset around each test,
 * because dialogs and toasts are drawn in the document body outside the wrapper.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installKit } from '@/kit'
import { popupKey } from '@/kit/popup/types'
import { resetStore, store } from '@/base/store'
import type { ShopRecord } from '@/base/types'

/**
 * Without an implementation the mock records the call but never answers, so a test that needs a
 * reply sets one that calls the callback.
 */
const server = vi.hoisted(() => ({ io_editShops: vi.fn() }))
vi.mock('@/server', () => server)
// the picture field and the time picker have their own tests; here they only hand values over
const timePicker = vi.hoisted(() => ({ open: vi.fn() }))
// The stub shows the picture it was given in data-src, and a click hands back a fixed path as if
// an upload had finished.
vi.mock('@/forms/UIuploadImg.vue', () => ({
  default: defineComponent({
    props: { srcData: { type: String, default: '' } },
    emits: ['changeData'],
    setup:
      (props, { emit }) =>
      () =>
        h('button', {
          'data-test': 'stub-upload',
          'data-src': props.srcData,
          onClick: () => emit('changeData', { image: '/upload/new.jpg' }),
        }),
  }),
}))
vi.mock('@/forms/UIchooseTime.vue', () => ({
  default: defineComponent({
    props: { setText: { type: String, default: '' }, title: { type: String, default: '' } },
    emits: ['backText'],
    setup: (props, { emit, expose }) => {
      // Opening records the text passed in and at once reports a chosen time, so no picker has to
      // be operated. It is exposed because the editor calls open on the child directly.
      expose({ open: () => (timePicker.open(props.setText), emit('backText', '10:00-22:00')) })
      return () => h('span', { 'data-test': 'stub-time', 'data-title': props.title })
    },
  }),
}))
import UIeditshop from './UIeditshop.vue'

let wrapper: VueWrapper | undefined
/**
 * The object is shared by all tests and only close is reset between them, so clickClose is true
 * only until the first mount turns it off.
 */
const popup = { mask: { clickClose: true }, close: vi.fn() }

/**
 * Has to run before open. Fields not named here come from the store's current shop, and over is
 * spread last so that a test can replace any of them.
 */
function useShop(over: Partial<ShopRecord> = {}) {
  store.shopDatas_server = [
    {
      ...store.shopData,
      _id: 'shop1',
      type: 1,
      avatar: '/image/index/ttock.png',
      name: '店铺名称',
      call: '',
      open_time: '00:00-00:00',
      table_count: 0,
      notice: '',
      takeout_open: 0,
      takeout_minprice: 20,
      ...over,
    } as ShopRecord,
  ]
  store.shopDatas_chooseID = 0
}

async function open() {
  wrapper = mount(UIeditshop, {
    attachTo: document.body,
    global: { plugins: [{ install: (app) => installKit(app) }], provide: { [popupKey as symbol]: popup } },
  })
  // With fake timers nothing scheduled during mounting would run by itself; the async form also
  // lets pending promises finish between timers.
  await vi.advanceTimersByTimeAsync(20)
  return wrapper
}

const at = (w: VueWrapper, test: string) => w.find(`[data-test="${test}"]`)
const sent = () => server.io_editShops.mock.calls.map((c) => c[0])
const toasts = () => [...document.body.querySelectorAll('.kiv-toast')].map((t) => t.textContent?.trim())

async function answerPrompt(text: string, button = '确定') {
  await flushPromises()
  // the newest dialog: an earlier one may still be in its leave animation
  const dialog = [...document.body.querySelectorAll('.kiv-dialog')].at(-1)!
  const field = dialog.querySelector('input') as HTMLInputElement
  // Setting the value from script bypasses maxLength, so the test with 25 digits reaches the
  // editor's own cut. The input event is needed because a plain assignment does not notify the
  // component.
  field.value = text
  field.dispatchEvent(new Event('input'))
  ;[...dialog.querySelectorAll('button')].find((b) => b.textContent?.trim() === button)!.click()
  await flushPromises()
}

beforeEach(() => {
  vi.useFakeTimers()
  resetStore()
  server.io_editShops.mockReset()
  popup.close.mockReset()
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  // Clears dialogs and toasts left in the body, which the next test would otherwise find and
  // count.
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('UIeditshop', () => {
  it('sends every field once on 确定, and closes on a 200 answer', async () => {
    useShop({ takeout_open: 1 })
    const w = await open()
    expect(popup.mask.clickClose).toBe(false)
    await at(w, 'editshop-avatar').trigger('click')
    await at(w, 'editshop-name').trigger('click')
    const title = document.body.querySelector('.kiv-dialog')?.textContent
    expect(title).toContain('输入店铺名称(最多20字)')
    expect((document.body.querySelector('.kiv-dialog input') as HTMLInputElement).value).toBe('店铺名称')
    await answerPrompt('川味小馆')
    await at(w, 'editshop-call').trigger('click')
    await answerPrompt('010-1234567')
    await at(w, 'editshop-choose-time').trigger('click')
    expect(timePicker.open).toHaveBeenCalledWith('00:00-00:00')
    expect(at(w, 'stub-time').attributes('data-title')).toBe('营业时间')
    await at(w, 'editshop-tables').setValue('12')
    await at(w, 'editshop-notice').setValue('欢迎光临')
    await at(w, 'editshop-minprice-slider').setValue('15')
    expect(at(w, 'editshop-minprice').text()).toBe('起送价 ¥15')

    server.io_editShops.mockImplementation((_f, cb) => cb({ status: 200, msg: '修改成功' }))
    await at(w, 'editshop-confirm').trigger('click')
    // The second tap must be swallowed even though the first was answered at once: one request and
    // one close are expected.
    await at(w, 'editshop-confirm').trigger('click')
    // Edited number fields go out as the text of their inputs ('12', '15'), while the untouched
    // switch keeps its number 1.
    expect(sent()).toEqual([
      {
        avatar: '/upload/new.jpg',
        name: '川味小馆',
        call: '010-1234567',
        open_time: '10:00-22:00',
        table_count: '12',
        notice: '欢迎光临',
        takeout_open: 1,
        takeout_minprice: '15',
      },
    ])
    expect(popup.close).toHaveBeenCalledTimes(1)
  })

  it('an emptied name goes out empty; an empty table count as 0; an untouched slider as loaded', async () => {
    useShop({ table_count: 5 })
    const w = await open()
    await at(w, 'editshop-name').trigger('click')
    await answerPrompt('')
    expect(at(w, 'editshop-name').text()).toContain('请填写店铺名称')
    await at(w, 'editshop-tables').setValue('')
    await at(w, 'editshop-all-day').trigger('click')
    server.io_editShops.mockImplementation((_f, cb) => cb({ status: 400, msg: '失败' }))
    await at(w, 'editshop-confirm').trigger('click')
    // An emptied count becomes the number 0 and not empty text, and the slider that was never
    // moved keeps its loaded number 20 instead of turning into text.
    expect(sent()[0]).toMatchObject({ name: '', table_count: 0, takeout_minprice: 20, open_time: '00:00-00:00' })
    // Any answer but success must leave the editor open, so the input is not lost.
    expect(popup.close).not.toHaveBeenCalled()
    // a second tap only after the guard
    await at(w, 'editshop-confirm').trigger('click')
    expect(sent()).toHaveLength(1)
    // A tap right after the first is ignored even though the request failed; once 1500 ms have
    // passed, the same button sends again.
    await vi.advanceTimersByTimeAsync(1500)
    await at(w, 'editshop-confirm').trigger('click')
    expect(sent()).toHaveLength(2)
  })

  it.each([
    ['12a3', '123'],
    ['1234', '123'],
    ['-5', '5'],
    [' 7 ', '7'],
    ['abc', ''],
  ])('the table count typed %j becomes %j', async (typed, kept) => {
    useShop()
    const w = await open()
    await at(w, 'editshop-tables').setValue(typed)
    // Reads the native field and not the component's state, so the cleaned text must also have
    // been written back to what the user sees: '1234' is cut to '123' and '-5' loses its sign.
    expect((at(w, 'editshop-tables').element as HTMLInputElement).value).toBe(kept)
  })

  it('the phone keeps at most 20 characters', async () => {
    useShop()
    const w = await open()
    await at(w, 'editshop-call').trigger('click')
    expect((document.body.querySelector('.kiv-dialog input') as HTMLInputElement).maxLength).toBe(20)
    await answerPrompt('0'.repeat(25))
    expect(at(w, 'editshop-call').text()).toContain('0'.repeat(20))
    // Containing 20 zeros but not 21 pins the kept length to exactly 20.
    expect(at(w, 'editshop-call').text()).not.toContain('0'.repeat(21))
  })

  it('the takeout toast shows only when the owner switches it on', async () => {
    useShop({ takeout_open: 1 })
    const w = await open()
    // the switch created on has reported its first position: no toast
    expect(toasts()).toEqual([])
    // the switch hands its data-test to its native checkbox
    const native = at(w, 'editshop-takeout')
    // Switching off must stay silent; only the following change to on brings the reminder.
    await native.setValue(false)
    expect(toasts()).toEqual([])
    await native.setValue(true)
    expect(toasts()).toEqual(['记得去店铺地址设置配送范围哦'])
    expect(document.body.querySelector('.kiv-toast')?.closest('[class*="bottom"]')).not.toBeNull()
    // The reminder must still be readable after 2.9 seconds.
    await vi.advanceTimersByTimeAsync(2900)
    expect(toasts()).toHaveLength(1)
  })

  it('a supermarket has no 餐桌数量 row and sends the count it was loaded with', async () => {
    useShop({ type: 2, table_count: 4 })
    const w = await open()
    expect(w.text()).not.toContain('餐桌数量')
    await at(w, 'editshop-confirm').trigger('click')
    // The row is hidden but its value is still sent, as text, so saving a supermarket does not
    // reset its stored count of 4.
    expect(sent()[0]).toMatchObject({ table_count: '4' })
  })
})
