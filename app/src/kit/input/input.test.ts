/*
 * Mounts the input component and checks what reaches the inner field, what stays on the box around
 * it, and what is emitted. The last test sends the page-animation notice by hand to follow the
 * autofocus behaviour through to removal.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import Input from './Input.vue'
import { notify, ROUTERVIEW_ANIMATE_END } from '../utils/notify'

describe('input', () => {
  it('emits the text on every change and gives other attributes and listeners to the field', async () => {
    const onKeyup = vi.fn()
    const wrapper = mount(Input, {
      props: { value: 'a', icon: 'fa fa-phone' },
      attrs: { placeholder: '手机号', maxlength: 11, onKeyup, class: 'mine' },
    })
    const field = wrapper.find('input')
    // The class lands on the outer box, while the placeholder, maxlength and keyup listener go to
    // the field inside it.
    expect(wrapper.classes()).toEqual(expect.arrayContaining(['kiv-input', 'kiv-input--border', 'mine']))
    expect(field.attributes()).toMatchObject({ placeholder: '手机号', maxlength: '11' })
    expect(field.element.value).toBe('a')
    await field.setValue('ab')
    // One change gives one emission, carrying the text itself and not the DOM event.
    expect(wrapper.emitted('input')).toEqual([['ab']])
    await field.trigger('keyup')
    expect(onKeyup).toHaveBeenCalled()
    await wrapper.setProps({ value: 'xyz' })
    expect(field.element.value).toBe('xyz')
  })

  it('bare kind renders the field alone; textarea and noBorder; disabled', () => {
    const bare = mount(Input, { props: { kivType: 'none', tag: 'textarea' } })
    expect(bare.element.tagName).toBe('TEXTAREA')
    const boxed = mount(Input, { props: { noBorder: true, disabled: true } })
    expect(boxed.classes()).not.toContain('kiv-input--border')
    expect(boxed.classes()).toContain('kiv-input--disabled')
    expect(boxed.find('input').attributes('disabled')).toBeDefined()
  })

  it('with autofocus takes the focus after each page animation, until it is removed', () => {
    const wrapper = mount(Input, { props: { autofocus: true }, attachTo: document.body })
    const field = wrapper.find('input').element
    const focus = vi.spyOn(field, 'focus')
    notify(ROUTERVIEW_ANIMATE_END)
    notify(ROUTERVIEW_ANIMATE_END)
    expect(focus).toHaveBeenCalledTimes(2)
    wrapper.unmount()
    // The field object outlives the unmount, so a listener left behind would raise the count to 3.
    notify(ROUTERVIEW_ANIMATE_END)
    expect(focus).toHaveBeenCalledTimes(2)
  })
})
