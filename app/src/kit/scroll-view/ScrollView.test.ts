/*
 * Checks the scroll view from outside, through DOM events and the text, classes and transforms it
 * renders: pulling to refresh, loading more near the end, reporting offsets and keeping to the
 * bottom. Sizes and offsets are written onto the elements by `layout` and `scrollTo`, so a case
 * that depends on them mounts first, then sets the layout, then scrolls. The completion functions
 * handed to `onRefresh` and `onInfinite` are kept by the cases, which call them to end a load at a
 * chosen moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { ScrollView, type Done } from './index'

function mountView(props: Record<string, unknown> = {}) {
  // The view sits inside a host component, so `wrapper` is the host; emitted events must be looked
  // up on the inner ScrollView.
  const wrapper = mount(defineComponent({ setup: () => () => h(ScrollView, props, () => h('div', { class: 'rows' }, 'rows')) }), {
    attachTo: document.body,
  })
  return { wrapper, root: wrapper.find('.kiv-scrollview').element as HTMLElement }
}

/** Gives the view the sizes of a real layout: a 300 px window on `content` px of content. */
function layout(root: HTMLElement, content: number) {
  const column = root.querySelector('.kiv-scrollview__column')!
  const infinite = root.querySelector('.kiv-scrollview__layer--infinite')
  // These sizes are read-only on real elements, so they are redefined on the instance;
  // `configurable` allows another call to change them.
  Object.defineProperty(root, 'clientHeight', { value: 300, configurable: true })
  Object.defineProperty(column, 'offsetHeight', { value: content, configurable: true })
  if (infinite) Object.defineProperty(infinite, 'offsetHeight', { value: 40, configurable: true })
}

function scrollTo(root: HTMLElement, top: number) {
  root.scrollTop = top
  // Pins the exact offset as a plain property, and keeps it writable so that the component can
  // still scroll the view.
  Object.defineProperty(root, 'scrollTop', { value: top, configurable: true, writable: true })
  root.dispatchEvent(new Event('scroll'))
}

describe('kiv-scrollview', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('has a refresh layer only with onRefresh, and a load-more row only with onInfinite', () => {
    const bare = mountView()
    expect(bare.wrapper.find('.kiv-scrollview__layer--refresh').exists()).toBe(false)
    expect(bare.wrapper.find('.kiv-scrollview__layer--infinite').exists()).toBe(false)
    const full = mountView({ onRefresh: () => {}, onInfinite: () => {}, noteText: '上次刷新时间：12:00:00' })
    expect(full.wrapper.find('.kiv-scrollview__layer--refresh').text()).toBe('上次刷新时间：12:00:00下拉刷新')
    expect(full.wrapper.find('.kiv-scrollview__layer--refresh').classes()).toContain('kiv-scrollview__layer--note')
    expect(full.wrapper.find('.kiv-scrollview__layer--infinite').text()).toBe('正在加载..')
  })

  it('shows each pull state in the refresh layer and moves the column by translation', async () => {
    let done: Done = () => {}
    const { wrapper, root } = mountView({ onRefresh: (d: Done) => (done = d) })
    const layer = () => wrapper.find('.kiv-scrollview__layer--refresh')
    const column = () => wrapper.find('.kiv-scrollview__column').element as HTMLElement
    // The MouseEvent constructor takes no `pageY`, so it is put on the finished event.
    const pageY = (y: number) => Object.assign(new MouseEvent('mousemove', { bubbles: true }), { pageY: y })
    root.dispatchEvent(Object.assign(new MouseEvent('mousedown', { bubbles: true, button: 0 }), { pageY: 0 }))
    window.dispatchEvent(pageY(200))
    await nextTick()
    expect(layer().text()).toBe('释放刷新')
    expect(wrapper.find('.kiv-scrollview__arrow--up').exists()).toBe(true)
    // The pull is damped: 200 px of pointer travel move the column by a little over 69 px.
    expect(column().style.transform).toMatch(/^translate3d\(0(px)?, ?69\.\d+px/)
    window.dispatchEvent(new MouseEvent('mouseup'))
    await nextTick()
    expect(layer().text()).toBe('正在刷新..')
    expect(wrapper.find('.kiv-scrollview__arrow').exists()).toBe(false)
    // After release the column rests at 44 px while the refresh runs; calling `done` removes the
    // transform.
    expect(column().style.transform).toMatch(/, ?44px/)
    done()
    await nextTick()
    expect(layer().text()).toBe('下拉刷新')
    expect(column().style.transform).toBe('')
  })

  it('calls onInfinite near the end, and not again until done', () => {
    const dones: Done[] = []
    const onInfinite = vi.fn((d: Done) => dones.push(d))
    const { root } = mountView({ onInfinite })
    layout(root, 1000)
    // What is left is content minus window minus offset: 1000 - 300 - 500 = 200 px. At 661 it is
    // 39 px, less than the 40 px row.
    scrollTo(root, 500) // 200 px left
    expect(onInfinite).not.toHaveBeenCalled()
    scrollTo(root, 661) // 39 px left: the row is coming into view
    // Offset 600 moves back to 100 px from the end and 690 returns to 10 px, so leaving and
    // re-entering the zone must not start a second load while the first is pending.
    for (const top of [680, 700, 600, 690]) scrollTo(root, top)
    expect(onInfinite).toHaveBeenCalledTimes(1)
    dones[0]!()
    dones[0]!() // a second call of the same completion function changes nothing
    scrollTo(root, 700)
    expect(onInfinite).toHaveBeenCalledTimes(2)
    // The second load's completion function has not been called, so the same offset starts nothing
    // new.
    scrollTo(root, 700)
    expect(onInfinite).toHaveBeenCalledTimes(2)
  })

  it('emits scrollTop on every scroll', () => {
    const { wrapper, root } = mountView()
    layout(root, 1000)
    scrollTo(root, 120)
    scrollTo(root, 80)
    expect(wrapper.findComponent(ScrollView).emitted('scrollTop')).toEqual([[120], [80]])
  })

  it('with keepBottom scrolls to the end after the content changes', async () => {
    vi.useFakeTimers()
    try {
      const { root } = mountView({ keepBottom: true })
      Object.defineProperty(root, 'scrollHeight', { value: 900, configurable: true })
      // The paragraph is added directly to the DOM, so no Vue update announces it. The awaits let
      // the change be noticed before the zero-delay timers are run.
      root.querySelector('.rows')!.append(document.createElement('p'))
      await nextTick()
      await Promise.resolve()
      vi.advanceTimersByTime(0)
      expect(root.scrollTop).toBe(900)
    } finally {
      // Real timers must come back even when an expectation throws, because the shared `afterEach`
      // just empties the body.
      vi.useRealTimers()
    }
  })
})
