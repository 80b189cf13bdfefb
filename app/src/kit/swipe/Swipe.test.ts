/*
 * Drives the carousel through its exposed methods and its automatic timer, on fake timers, and
 * checks three things: the change events, the item carrying the active class and the inline
 * styles. mountSwipe builds a host that renders the pages from a reactive count and records the
 * events. A move takes several timers in a row, so tests advance by MOVE_MS before they look at
 * the result of a finished move.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { Swipe, SwipeItem } from './index'

/** A carousel of `count` pages; the count is reactive so pages can come and go. */
function mountSwipe(props: Record<string, unknown> = {}, count = ref(4)) {
  // Each entry is [new index, previous index], in the order the events came.
  const changes: Array<[number, number]> = []
  const Host = defineComponent({
    setup() {
      return () =>
        h(Swipe, { ...props, onChange: (i: number, p: number) => changes.push([i, p]) }, () =>
          Array.from({ length: count.value }, (_, i) => h(SwipeItem, { key: i }, () => `page ${i}`)),
        )
    },
  })
  const wrapper = mount(Host, { attachTo: document.body })
  // The width is given by hand so that offsets are predictable: a neighbour one page away sits at
  // 300px or -300px.
  Object.defineProperty(wrapper.find('.kiv-swipe').element, 'clientWidth', { value: 300, configurable: true })
  const swipe = wrapper.findComponent(Swipe).vm as unknown as { next(): void; prev(): void; goto(i: number): void; index(): number }
  const active = () => wrapper.findAll('.kiv-swipe-item').findIndex((w) => w.classes('kiv-swipe-item--active'))
  return { wrapper, swipe, changes, active, count }
}

// 10 ms to start, 50 ms to set the translation, then the duration + 100 ms fallback (no transitions here).
const MOVE_MS = 10 + 50 + 300 + 100

describe('kiv-swipe', () => {
  beforeEach(() => vi.useFakeTimers())
  // Hosts are mounted into the body, so it is emptied to keep one test's pages out of the next.
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('moves to the next page every auto interval, wrapping around', () => {
    const { changes, active } = mountSwipe({ auto: 3000 })
    expect(active()).toBe(0)
    vi.advanceTimersByTime(2999)
    expect(changes).toEqual([])
    vi.advanceTimersByTime(1 + MOVE_MS)
    expect(changes).toEqual([[1, 0]])
    // Intervals count from start to start: moves begin at 3000, 6000, 9000 and 12000 ms, and the
    // last is done at 12460 ms, exactly the time reached here.
    vi.advanceTimersByTime(3 * 3000)
    expect(changes).toEqual([
      [1, 0],
      [2, 1],
      [3, 2],
      [0, 3],
    ])
    expect(active()).toBe(0)
  })

  it('stops every timer when removed, even mid-move', () => {
    const { wrapper, changes } = mountSwipe({ auto: 3000 })
    // Stops 20 ms into the move: past its 10 ms start delay, but before the translation is set at
    // 60 ms, so a timer is still pending.
    vi.advanceTimersByTime(3000 + 20)
    wrapper.unmount()
    vi.advanceTimersByTime(20_000)
    expect(changes).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    { name: 'next at the end wraps', props: {}, start: 3, act: 'next', to: 0 },
    { name: 'prev at the start wraps', props: {}, start: 0, act: 'prev', to: 3 },
    { name: 'next at the end stops without continuous', props: { continuous: false }, start: 3, act: 'next', to: 3 },
    { name: 'prev at the start stops without continuous', props: { continuous: false }, start: 0, act: 'prev', to: 0 },
  ])('$name', async ({ props, start, act, to }) => {
    const { swipe, changes, active } = mountSwipe({ auto: 0, ...props })
    swipe.goto(start)
    vi.advanceTimersByTime(MOVE_MS)
    // Drops the event of the preparing goto, so that only the step under test is recorded.
    changes.length = 0
    ;(swipe as unknown as Record<string, () => void>)[act]!()
    vi.advanceTimersByTime(MOVE_MS)
    expect(active()).toBe(to)
    // A step that is held at the end must stay silent, not report a change from a page to itself.
    expect(changes).toEqual(to === start ? [] : [[to, start]])
  })

  it('goto places the target on the side it lies on, and ignores the current page', () => {
    const { wrapper, swipe, changes } = mountSwipe({ auto: 0 })
    const items = wrapper.findAll('.kiv-swipe-item').map((w) => w.element as HTMLElement)
    swipe.goto(2)
    // Page 2 lies after page 0, so it waits on the right, placed at once without any timer having
    // run.
    expect(items[2]!.style.transform).toBe('translate3d(300px,0,0)')
    expect(items[2]!.style.display).toBe('block')
    vi.advanceTimersByTime(MOVE_MS)
    swipe.goto(1)
    expect(items[1]!.style.transform).toBe('translate3d(-300px,0,0)')
    vi.advanceTimersByTime(MOVE_MS)
    // Page 1 is already current, so this call adds no third entry to the changes.
    swipe.goto(1)
    vi.advanceTimersByTime(MOVE_MS)
    expect(changes).toEqual([
      [2, 0],
      [1, 2],
    ])
    // At rest only the current page is displayed.
    expect(items.map((el) => el.style.display)).toEqual(['', '', '', ''])
  })

  it('re-reads the pages 100 ms after items come or go, back at defaultIndex', async () => {
    const count = ref(4)
    const { wrapper, swipe, active } = mountSwipe({ auto: 0, defaultIndex: 1 }, count)
    expect(active()).toBe(1)
    swipe.goto(3)
    vi.advanceTimersByTime(MOVE_MS)
    expect(active()).toBe(3)
    count.value = 5
    // The new item exists only after Vue has rendered, and its creation starts the 100 ms wait.
    await nextTick()
    vi.advanceTimersByTime(99)
    expect(active()).toBe(3)
    vi.advanceTimersByTime(1)
    // Lets Vue render the newly read pages before classes and indicators are checked.
    await nextTick()
    expect(active()).toBe(1)
    expect(swipe.index()).toBe(1)
    expect(wrapper.findAll('.kiv-swipe__indicator')).toHaveLength(5)
    expect(wrapper.findAll('.kiv-swipe__indicator')[1]!.classes()).toContain('kiv-swipe__indicator--active')
  })

  it('makes no automatic move with a single page', () => {
    const { changes } = mountSwipe({ auto: 3000 }, ref(1))
    // Long enough for ten intervals of 3000 ms.
    vi.advanceTimersByTime(30_000)
    expect(changes).toEqual([])
  })
})
