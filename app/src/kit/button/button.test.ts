/*
 * Checks the look a button starts with for each type, then mounts the component to see how it
 * treats later prop changes and clicks.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Button from './Button.vue'
import { initialLook } from './types'

describe('button', () => {
  // The none and base types drop the effect passed in. The normal and outline types fall back to
  // stable and calm only when the colour is empty.
  it.each([
    ['none', '', 'spread', { color: '', effect: '' }],
    ['base', 'info', 'spread', { color: 'info', effect: '' }],
    ['normal', '', 'spread', { color: 'stable', effect: 'spread' }],
    ['normal', 'error', '', { color: 'error', effect: '' }],
    ['outline', '', '', { color: 'calm', effect: '' }],
  ] as const)('type %s, color "%s", effect "%s" starts as %o', (type, color, effect, look) => {
    expect(initialLook(type, color, effect)).toEqual(look)
  })

  it('a later colour change is taken as it comes, without defaults', async () => {
    const wrapper = mount(Button, { props: { color: 'info' } })
    expect(wrapper.classes()).toContain('kiv-color--info')
    // Clearing the colour must leave no colour class, so no default is filled in again.
    await wrapper.setProps({ color: '' })
    expect(wrapper.classes().some((c) => c.startsWith('kiv-color'))).toBe(false)
  })

  it('emits click with the native event, but never when disabled', async () => {
    const wrapper = mount(Button, { slots: { default: '保存' }, props: { icon: 'fa fa-save', iconRight: 'kiv_icon-jiantou' } })
    await wrapper.trigger('click')
    expect(wrapper.emitted('click')![0][0]).toBeInstanceOf(MouseEvent)
    // The last class of each i element is the icon's own, so this also proves that icon renders
    // before iconRight.
    expect(wrapper.findAll('i').map((i) => i.classes().at(-1))).toEqual(['fa-save', 'kiv_icon-jiantou'])

    const disabled = mount(Button, { props: { disabled: true } })
    expect(disabled.attributes('disabled')).toBeDefined()
    expect(disabled.classes()).toContain('kiv-button--disabled')
    // The native click() is used because trigger() does nothing on a disabled element and would
    // prove nothing about the button.
    disabled.element.click()
    expect(disabled.emitted('click')).toBeUndefined()
  })
})
