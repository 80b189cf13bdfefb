/*
 * Mounts the voice settings component on a fake clock and checks what its switches and minutes
 * dialog leave in the shared store. The service-number and feedback helpers are called directly,
 * without mounting that component. The store is reset before each test, so a test that needs a
 * stored choice must set it before it mounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { installKit } from '@/kit'
import { resetStore, store } from '@/base/store'
import UIsetAudio from './UIsetAudio.vue'
import { feedbackProblem, feedbackRecord, NO_CONTACT, NO_REMARK } from './feedbackForm'
import { dialNumber, formatServiceTel, showServiceTel } from './serviceTel'

let wrapper: VueWrapper | undefined
beforeEach(() => {
  vi.useFakeTimers()
  resetStore()
})
// The component is unmounted while its elements and the fake clock are still there; the body is
// emptied afterwards, which also removes dialogs drawn outside the component.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
  vi.useRealTimers()
})

async function openVoices() {
  wrapper = mount(UIsetAudio, { attachTo: document.body, global: { plugins: [{ install: (app) => installKit(app) }] } })
  // Lets the timers set during mounting run, so that start-up reports have arrived before a test
  // looks.
  await vi.advanceTimersByTimeAsync(50)
  return wrapper
}
/**
 * Reads the drawn state from the CSS class rather than from the store, so the two can be compared.
 */
const shown = (w: VueWrapper) =>
  ['setting_prefix', 'setting_order', 'setting_message'].map((k) => w.find(`[data-test="${k}"] .kiv-switch`).classes('kiv-switch--on'))

describe('voice switches', () => {
  it('store the defaults on first opening and show them on', async () => {
    const w = await openVoices()
    expect(store.cacheConfig).toEqual({ setting_prefix: true, setting_order: true, setting_message: true })
    expect(shown(w)).toEqual([true, true, true])
    expect(w.text()).toContain('播报是否带有 "Tocko点餐，提请您" 前缀？')
  })

  it("keep a stored false through the switches' start-up reports, and store a tap at once", async () => {
    store.cacheConfig.setting_order = false
    const w = await openVoices()
    expect(store.cacheConfig.setting_order).toBe(false)
    expect(shown(w)).toEqual([true, false, true])
    const prefix = w.find('[data-test="setting_prefix"] input')
    ;(prefix.element as HTMLInputElement).checked = false
    await prefix.trigger('change')
    // Checked before the clock moves on, which proves the tap is stored without a delay; the 50 ms
    // that follow show that no later report undoes it.
    expect(store.cacheConfig.setting_prefix).toBe(false)
    await vi.advanceTimersByTimeAsync(50)
    expect(store.cacheConfig).toEqual({ setting_prefix: false, setting_order: false, setting_message: true })
  })
})

describe('repeat alert', () => {
  it('is off until switched on, and its minutes take only a whole number from 1 to 999', async () => {
    const w = await openVoices()
    const repeat = w.find('[data-test="setting_repeat"]')
    expect(repeat.find('.kiv-switch').classes('kiv-switch--on')).toBe(false)
    expect(store.cacheConfig.setting_repeat).toBeUndefined()
    const input = repeat.find('input')
    ;(input.element as HTMLInputElement).checked = true
    await input.trigger('change')
    expect(store.cacheConfig.setting_repeat).toBe(true)
    // The three minutes are a displayed default: the first rows below expect the stored value to
    // be still undefined.
    expect(w.find('[data-test="setting_repeatMinutes"]').text()).toContain('3分钟')

    // The rows share one mounted component and run in order. The refused inputs come first, while
    // nothing is stored; " 5 " then shows that blanks are trimmed and a number, not text, is kept.
    for (const [typed, stored] of [
      ['0', undefined],
      ['2.5', undefined],
      ['abc', undefined],
      [' 5 ', 5],
    ] as const) {
      await w.find('[data-test="setting_repeatMinutes"]').trigger('click')
      await vi.advanceTimersByTimeAsync(20)
      const field = document.querySelector('.kiv-dialog input') as HTMLInputElement
      field.value = typed
      // Setting value from code fires no event, so the dialog has to be told of the typing.
      field.dispatchEvent(new Event('input'))
      const ok = Array.from(document.querySelectorAll('.kiv-dialog button')).find((b) => b.textContent?.trim() === '确定') as HTMLElement
      ok.click()
      await vi.advanceTimersByTimeAsync(1000)
      // The typed text is part of both objects so that a failure names the row.
      expect({ typed, stored: store.cacheConfig.setting_repeatMinutes }).toEqual({ typed, stored })
    }
    expect(w.find('[data-test="setting_repeatMinutes"]').text()).toContain('5分钟')
  })
})

describe('customer-service number', () => {
  // Only eleven digits are regrouped as 3-4-4. "400-820-8820" has ten and "+86 10 1234" has eight,
  // so both keep their own spacing on screen, while dialling strips everything but digits and a
  // leading plus.
  it.each([
    ['13800138000', '138-0013-8000', '13800138000'],
    [' 138 0013 8000 ', '138-0013-8000', '13800138000'],
    ['400-820-8820', '400-820-8820', '4008208820'],
    ['+86 10 1234', '+86 10 1234', '+86101234'],
  ])('%o shows as %o and dials %o', (tel, text, number) => {
    expect(formatServiceTel(tel)).toBe(text)
    expect(dialNumber(tel)).toBe(number)
  })

  it('offers "拨打" only when a number is set', () => {
    // The number is passed in, so the default taken from the settings is not used.
    const set = showServiceTel('13800138000')
    expect(set.option.diyShowButton).toBe('13800138000')
    expect(set.text).toBe('138-0013-8000')
    expect(showServiceTel('').option.diyShowButton).toBe('')
  })
})

describe('feedback form', () => {
  it.each([
    [{ contact: '', remark: 'x' }, NO_CONTACT],
    [{ contact: ' \t ', remark: 'x' }, NO_CONTACT],
    [{ contact: 'wx1', remark: '\n  ' }, NO_REMARK],
    [{ contact: 'wx1', remark: '好' }, null],
  ])('%o: %s', (fields, problem) => {
    expect(feedbackProblem({ chooseIndex: 0, ...fields })).toBe(problem)
  })

  it("sends the chosen type, the contact trimmed to 50 and the store's error text", () => {
    store.serverError = ''
    // Trimming comes before cutting: the 62 characters become 60, then 50. Cut first, the leading
    // blank would use up a place and leave 49 letters.
    expect(feedbackRecord({ chooseIndex: 1, contact: ` ${'q'.repeat(60)} `, remark: '坏了' })).toEqual({
      type: 'BUG反馈',
      call: 'q'.repeat(50),
      remark: '坏了',
      errorCode: '',
    })
  })
})
