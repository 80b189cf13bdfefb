/*
 * Mounts the label group and checks which label is marked active after a tap and after a new inID.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import UIbuttongroup from './UIbuttongroup.vue'

describe('segmented labels', () => {
  it('selects a tapped label at once and follows a later outside choice', async () => {
    const w = mount(UIbuttongroup, { props: { inData: ['桌位', '所有', '已完成'], inID: 1, color: 'dark' } })
    const active = () => w.findAll('.ui-buttongroup__item--active').map((e) => e.text())
    expect(active()).toEqual(['所有'])
    expect(w.classes()).toContain('ui-buttongroup--dark')
    await w.findAll('.ui-buttongroup__item')[2].trigger('click')
    expect(w.emitted('outID')).toEqual([[2]])
    expect(active()).toEqual(['已完成'])
    // The tap left inID at 1, so this is a real prop change, and it must override the tapped label
    // 2.
    await w.setProps({ inID: 0 })
    expect(active()).toEqual(['桌位'])
  })
})
