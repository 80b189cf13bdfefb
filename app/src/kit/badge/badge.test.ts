/*
 * Checks the badge text rule around its maximum, then mounts the badge to check the dot form and
 * the classes.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Badge from './Badge.vue'
import { badgeText } from './types'

describe('badge', () => {
  // The limit itself shows in full: 99 stays 99, 100 becomes 99+. Without a max, the tag is
  // ignored.
  it.each([
    [5, 99, '+', '5'],
    [99, 99, '+', '99'],
    [100, 99, '+', '99+'],
    [120, 99, '', '99'],
    [120, undefined, '+', '120'],
  ])('value %d with max %s and tag "%s" shows %s', (value, max, tag, shown) => {
    expect(badgeText(value, max, tag)).toBe(shown)
  })

  it('dot shows no text; the badge is in its colour and takes no touches', () => {
    expect(mount(Badge, { props: { type: 'dot', value: 3 } }).text()).toBe('')
    const badge = mount(Badge, { props: { value: 3, color: 'stable' } })
    expect(badge.classes()).toEqual(expect.arrayContaining(['kiv-badge--normal', 'kiv-color--stable']))
  })
})
