/*
 * Checks a radio's delayed `checked`, its switching within a named group and the order of its
 * parts. The component starts unselected and takes `checked` from a timer, so the cases run on
 * fake timers and step 10 ms forward.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import Radio from './Radio.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('radio', () => {
  it('takes `checked` after 10 ms and switching shows the old one as unselected', async () => {
    const Group = defineComponent(
      () => () =>
        h('div', [
          h(Radio, { name: 'pay', value: 'cash', checked: true, text: '现金' }),
          h(Radio, { name: 'pay', value: 'card', text: '刷卡' }),
        ]),
    )
    const wrapper = mount(Group, { attachTo: document.body })
    const [cash, card] = wrapper.findAllComponents(Radio)
    // Just after mounting the radio is still unselected, although `checked` was passed as true.
    expect(cash.classes()).toContain('action-unSelect')
    await vi.advanceTimersByTimeAsync(10)
    expect(cash.classes()).toContain('action-select')
    expect(cash.classes()).toContain('kiv-color--info')
    const input = card.find('input')
    // Triggering `change` does not tick the box, so it is ticked by hand first. The event goes to
    // `card` alone, yet `cash` must lose its selected class too.
    input.element.checked = true
    await input.trigger('change')
    expect(card.emitted('input')).toEqual([['card']])
    expect(card.emitted('change')?.[0][0]).toBeInstanceOf(Event)
    expect(card.classes()).toContain('kiv-radio--on')
    expect(cash.classes()).not.toContain('kiv-radio--on')
    expect(cash.find('input').attributes('name')).toBe('pay')
    wrapper.unmount()
  })

  it('shows the default icon between textLeft and text, or the screen’s own content', async () => {
    const plain = mount(Radio, { props: { textLeft: '左', text: '右' } })
    // The icon has no text, so its classes stand in for it in the list; this shows the order left
    // text, icon, right text.
    expect(plain.findAll('span, i').map((e) => e.text() || e.classes().join(' '))).toEqual(['左', 'kiv-radio__icon kiv_icon-radio', '右'])
    const own = mount(Radio, { props: { checked: true }, slots: { select: '<b>选中</b>', unSelect: '<b>未选</b>' } })
    expect(own.text()).toBe('未选')
    await vi.advanceTimersByTimeAsync(10)
    expect(own.text()).toBe('选中')
  })
})
