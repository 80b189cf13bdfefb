/*
 * Checks how views and subviews turn their props into class names, along with the size rule on its
 * own. Components are mounted for real and their root element's tag and classes are read.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import View from './View.vue'
import Subview from '../subview/Subview.vue'
import { effectiveViewSize } from './types'

describe('view', () => {
  it.each([
    ['block', '', 'full'],
    ['block', 'none', 'none'],
    ['inline', '', ''],
    ['inline', 'full', 'full'],
  ])('display %s with size "%s" is sized "%s"', (display, size, expected) => {
    expect(effectiveViewSize(display, size)).toBe(expected)
  })

  it('keeps the size it was created with and maps axis, align, justify and grid lines', async () => {
    const wrapper = mount(View, {
      props: { axis: 'vertical', align: 'center', justify: 'between', type: 'grid', gridLine: true, tag: 'section' },
    })
    expect(wrapper.element.tagName).toBe('SECTION')
    // No size or display is passed, so the full size comes from the defaults.
    expect(wrapper.classes()).toEqual(
      expect.arrayContaining([
        'kiv-view--y',
        'kiv-view--align-center',
        'kiv-view--justify-between',
        'kiv-view--grid-line',
        'kiv-view--size-full',
      ]),
    )
    // Size is fixed at creation, so the later change must leave the class as it was.
    await wrapper.setProps({ size: 'none' })
    expect(wrapper.classes()).toContain('kiv-view--size-full')
  })

  it('subview shares and scroll directions', () => {
    expect(mount(Subview, { props: { flex: '33' } }).classes()).toContain('kiv-subview--flex-33')
    expect(mount(Subview, { props: { full: 'width', scroll: true } }).classes()).toEqual(
      expect.arrayContaining(['kiv-subview--full-width', 'kiv-subview--scroll-x']),
    )
    // Without a full direction, scroll adds no class; with full width it gives scroll-x.
    expect(mount(Subview, { props: { scroll: true } }).classes()).toEqual(['kiv-subview'])
  })
})
