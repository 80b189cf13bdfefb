/*
 * Covers the start state, native field and list binding of the switch and the checkbox, and the
 * nextModel rule on its own. Fake timers step over the 10 ms start delay. To act as a user, the
 * tests set the input's checked flag and fire change, then look at the emitted events and the
 * classes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import Checkbox from './Checkbox.vue'
import Switch from '../switch/Switch.vue'
import { nextModel } from './useCheckState'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('switch start state', () => {
  // Starting as on is a change from the initial off state and is therefore emitted; starting as
  // off changes nothing and emits nothing.
  it.each([
    [{ checked: true }, [[true]]],
    [{ modelVal: true }, [[true]]],
    [{}, undefined],
    [{ checked: false, modelVal: false }, undefined],
  ])('%o emits %o 10 ms after creation', async (props, expected) => {
    const wrapper = mount(Switch, { props })
    expect(wrapper.classes()).not.toContain('kiv-switch--on')
    // Waiting 9 ms and then 1 ms pins the delay at exactly 10.
    await vi.advanceTimersByTimeAsync(9)
    expect(wrapper.emitted('change')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(wrapper.emitted('change')).toEqual(expected)
    // The expected value is undefined when nothing is emitted, so its truthiness also tells
    // whether the field must be checked.
    expect(wrapper.find('input').element.checked).toBe(!!expected)
  })

  it('a native change follows the field, and click listeners reach the hidden checkbox', async () => {
    const onClick = vi.fn()
    const wrapper = mount(Switch, { attrs: { onClick } })
    await vi.advanceTimersByTimeAsync(10)
    const input = wrapper.find('input')
    await input.trigger('click')
    expect(onClick).toHaveBeenCalled()
    expect((onClick.mock.calls[0][0] as MouseEvent).target).toBe(input.element)
    input.element.checked = true
    await input.trigger('change')
    expect(wrapper.emitted('change')).toEqual([[true]])
    expect(wrapper.classes()).toContain('kiv-switch--on')
  })
})

describe('checkbox bound to a list', () => {
  it('adds its value once however often it is checked, and unchecking removes only its own', async () => {
    let model: unknown[] = ['b']
    // The update handler plays the parent of a two-way binding: it stores the reported list and
    // passes it back, so the later uncheck works on the new list.
    const wrapper = mount(Checkbox, {
      props: { value: 'a', modelVal: model, 'onUpdate:modelVal': (m: unknown) => wrapper.setProps({ modelVal: (model = m as unknown[]) }) },
    })
    await vi.advanceTimersByTimeAsync(10)
    const input = wrapper.find('input')
    // After the first round the state is already true, so the other two change nothing and report
    // no model.
    for (let i = 0; i < 3; i++) {
      input.element.checked = true
      await input.trigger('change')
    }
    expect(model).toEqual(['b', 'a'])
    input.element.checked = false
    await input.trigger('change')
    expect(model).toEqual(['b'])
  })

  it('starts checked when the list holds its value', async () => {
    const wrapper = mount(Checkbox, { props: { value: 'x', modelVal: ['x'] } })
    await vi.advanceTimersByTimeAsync(10)
    expect(wrapper.classes()).toContain('kiv-checkbox--on')
    expect(wrapper.classes()).toContain('action-select')
    // The list already holds 'x', so the reported model is an equal list without a second 'x'.
    expect(wrapper.emitted('change')).toEqual([[['x']]])
  })

  // The last case has no list: the value is ignored and the flag itself becomes the model.
  it.each([
    [['a', 'b'], 'c', true, ['a', 'b', 'c']],
    [['a', 'c'], 'c', true, ['a', 'c']],
    [['a', 'c'], 'c', false, ['a']],
    [['a'], 'c', false, ['a']],
    [false, 'c', true, true],
  ])('nextModel(%o, %s, %s) = %o', (model, value, on, expected) => {
    const before = JSON.stringify(model)
    expect(nextModel(model as never, value, on)).toEqual(expected)
    // Comparing with the earlier snapshot proves that the list passed in was not changed in place.
    expect(JSON.stringify(model)).toBe(before)
  })
})
