/*
 * Exercises a button group with real kit buttons inside: the delayed start, both selection modes,
 * the events, the bound value list and the inIndex prop. The group helper mounts a host around the
 * group, and tests read the selection back from the buttons' classes. Fake timers drive the start
 * delay, so the clock is moved 10 ms forward before any button is pressed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import ButtonGroup from './ButtonGroup.vue'
import Button from '../button/Button.vue'
import type { ButtonGroupValueItem } from './types'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Button i carries the note n followed by i, so ids and notes in the checks share a number. The
 * buttons and selected results are functions because the wrappers and classes have to be read
 * afresh after each press.
 */
function group(props: Record<string, unknown>, count = 3) {
  const Host = defineComponent(
    () => () =>
      h(ButtonGroup, props, () => Array.from({ length: count }, (_, i) => h(Button, { groupNote: `n${i}`, 'data-i': i }, () => `b${i}`))),
  )
  const wrapper = mount(Host, { attachTo: document.body })
  const buttons = () => wrapper.findAll('button')
  const selected = () => buttons().map((b) => b.classes().includes('action-ios'))
  return { wrapper, buttons, selected, groupWrapper: () => wrapper.findComponent(ButtonGroup) }
}

describe('button group', () => {
  it('starts, 10 ms after creation, with only the first button selected', async () => {
    const { selected } = group({ groupStyle: 'ios' })
    expect(selected()).toEqual([false, false, false])
    await vi.advanceTimersByTimeAsync(10)
    expect(selected()).toEqual([true, false, false])
  })

  it('single mode keeps a pressed selected button selected; multiple toggles', async () => {
    const single = group({ groupStyle: 'ios' })
    await vi.advanceTimersByTimeAsync(10)
    await single.buttons()[0].trigger('click')
    expect(single.selected()).toEqual([true, false, false])
    await single.buttons()[2].trigger('click')
    expect(single.selected()).toEqual([false, false, true])
    // This group is attached to the document body, so it is removed before the second one is
    // mounted.
    single.wrapper.unmount()

    const multiple = group({ groupStyle: 'ios', selectMode: 'multiple' })
    await vi.advanceTimersByTimeAsync(10)
    // The first button is already selected from the start, so this press turns it off. The press
    // on the third then adds it, giving false, false, true.
    await multiple.buttons()[0].trigger('click')
    await multiple.buttons()[2].trigger('click')
    expect(multiple.selected()).toEqual([false, false, true])
    await multiple.buttons()[1].trigger('click')
    expect(multiple.selected()).toEqual([false, true, true])
  })

  it('emits switch with the id, then click with the button, id and note', async () => {
    const { buttons, groupWrapper } = group({ groupStyle: 'ios' })
    await vi.advanceTimersByTimeAsync(10)
    await buttons()[1].trigger('click')
    expect(groupWrapper().emitted('switch')).toEqual([[1]])
    const [event, info] = groupWrapper().emitted('click')![0] as [MouseEvent, { id: number; note: string; instance: unknown }]
    expect(event).toBeInstanceOf(MouseEvent)
    expect(info).toMatchObject({ id: 1, note: 'n1' })
    expect(info.instance).toBeTruthy()
  })

  it('reads the first selection from `value` and keeps it mirroring the selected buttons', async () => {
    // At the start, an entry's position picks its button, so entries 1 and 2 ask for selection.
    // After that the same array is rewritten in place with one entry per selected button, which is
    // why it shrinks from three entries to two.
    const value = reactive<ButtonGroupValueItem[]>([{ select: false }, { select: true }, { select: true }])
    const { buttons, selected } = group({ groupStyle: 'ios', value, selectMode: 'multiple' })
    await vi.advanceTimersByTimeAsync(10)
    expect(selected()).toEqual([false, true, true])
    expect(value).toEqual([
      { id: 1, note: 'n1' },
      { id: 2, note: 'n2' },
    ])
    // The list follows button order, not press order: button 0 is pressed last but comes first.
    await buttons()[0].trigger('click')
    expect(value).toEqual([
      { id: 0, note: 'n0' },
      { id: 1, note: 'n1' },
      { id: 2, note: 'n2' },
    ])
  })

  it('inIndex selects exactly that button without events; selectClass is used without groupStyle', async () => {
    // The host's render function passes on this reactive object, so assigning inIndex later
    // re-renders the host and reaches the group without setProps.
    const props = reactive<Record<string, unknown>>({ selectClass: 'on', inIndex: undefined })
    const Host = defineComponent(() => () => h(ButtonGroup, props, () => [h(Button, () => 'a'), h(Button, () => 'b')]))
    const wrapper = mount(Host)
    await vi.advanceTimersByTimeAsync(10)
    props.inIndex = 1
    // Advancing by 0 ms still lets pending promise jobs run, so Vue's update is done before the
    // classes are read.
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.findAll('button').map((b) => b.classes().includes('on'))).toEqual([false, true])
    expect(wrapper.findComponent(ButtonGroup).emitted('switch')).toBeUndefined()
  })
})
