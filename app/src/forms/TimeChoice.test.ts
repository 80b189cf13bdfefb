/*
 * Mounts the time-range row and the one-column picker into the page and checks what they draw and
 * emit. Lookups go through document.body, not the wrapper, so each mount is attached there and the
 * body is emptied after each test. Opening and pressing are followed by flushPromises, because the
 * picker must be drawn before its title or buttons can be read.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { installKit } from '@/kit'
import TimeChoice from './TimeChoice.vue'
import UIchooseSelect from './UIchooseSelect.vue'

enableAutoUnmount(afterEach)
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * A missing title element gives null while an empty one would give '', so a null result proves
 * that no title is drawn at all.
 */
const title = () => document.body.querySelector('.van-picker__title')?.textContent ?? null
const press = async (selector: string) => {
  document.body.querySelector<HTMLElement>(selector)!.click()
  await flushPromises()
}
const timeRow = (modelValue: string, heading: string) =>
  mount(TimeChoice, {
    props: { modelValue, title: heading, test: 'row' },
    attachTo: document.body,
    global: { plugins: [(app) => installKit(app)] },
  })

describe('pickers are titled by their openers', () => {
  it.each(['营业时间', '售卖时间'])('the time-range picker opened from a row titled %s', async (heading) => {
    const w = timeRow('08:30-21:00', heading)
    await w.find('[data-test="row-choose-time"]').trigger('click')
    await flushPromises()
    expect(title()).toBe(heading)
    await press('.van-picker__confirm')
    expect(w.emitted('update:modelValue')).toEqual([['08:30-21:00']])
  })

  it('the one-column picker shows the title given, and none without one', async () => {
    const reasons = mount(UIchooseSelect, { props: { title: '退单原因', chooseArray: ['其它'] }, attachTo: document.body })
    ;(reasons.vm as unknown as { open(): void }).open()
    await flushPromises()
    expect(title()).toBe('退单原因')
    reasons.unmount()
    // title() takes the first match in the whole document, so the first picker's markup must be
    // gone before the second is opened.
    document.body.innerHTML = ''
    const plain = mount(UIchooseSelect, { props: { chooseArray: ['其它'] }, attachTo: document.body })
    ;(plain.vm as unknown as { open(): void }).open()
    await flushPromises()
    expect(title()).toBeNull()
  })
})

describe('time-range row', () => {
  it('"全时间" sets all day without opening the picker', async () => {
    const w = timeRow('08:30-21:00', '营业时间')
    await w.find('[data-test="row-all-day"]').trigger('click')
    // Same text as ALL_DAY in timeRange.ts; the outer list holds the emissions, the inner one the
    // arguments.
    expect(w.emitted('update:modelValue')).toEqual([['00:00-00:00']])
    expect(document.body.querySelector('.van-picker')).toBeNull()
  })
})
