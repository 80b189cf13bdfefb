/*
 * Runs the delayed refresh and load-more against a fake clock and fetches that answer at once.
 * What counts is when the request goes out, what the list holds afterwards, and that done is
 * reported on each way out, since the scroll view waits for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { newPagedList } from '@/base/store'
import { loadNextPage, refreshFirstPage, refreshLive } from './paging'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const page = (results: string[], pageCount = 3, status = 200) => ({ status, msg: '', data: { pageCount, results } })

describe('order screen refresh and load-more', () => {
  it('refresh waits 400 ms, reloads page 1 and reports done', () => {
    const list = newPagedList<string>()
    // Starts on page 3 so that the reset to page 1 can be seen.
    list.last_page = 3
    list.data = ['x', 'y']
    const fetch = vi.fn((_p: number, ok: (a: unknown) => void) => ok(page(['a', 'b'], 4)))
    const done = vi.fn()
    refreshFirstPage(list, fetch as never, done)
    // One millisecond short of the delay nothing may be sent; the next one sets it off.
    vi.advanceTimersByTime(399)
    expect(fetch).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fetch.mock.calls[0][0]).toBe(1)
    expect(list).toMatchObject({ last_page: 1, pageCount: 4, data: ['a', 'b'] })
    expect(done).toHaveBeenCalledTimes(1)
  })

  it('a refused page leaves the list and still reports done', () => {
    const list = newPagedList<string>()
    list.pageCount = 2
    list.data = ['x']
    const done = vi.fn()
    // The refusal comes through the success callback with status 400, not through the failure one.
    refreshFirstPage(list, ((_p: number, ok: (a: unknown) => void) => ok({ status: 400, msg: '' })) as never, done)
    vi.runAllTimers()
    expect(list).toMatchObject({ pageCount: 2, data: ['x'] })
    expect(done).toHaveBeenCalledTimes(1)
  })

  it('load-more appends the next page, and with none left reports done at once without a request', () => {
    const list = newPagedList<string>()
    list.pageCount = 2
    list.data = ['a']
    const fetch = vi.fn((p: number, ok: (a: unknown) => void) => ok(page(['p' + p], 2)))
    const done = vi.fn()
    loadNextPage(list, fetch as never, done)
    vi.runAllTimers()
    expect(list).toMatchObject({ last_page: 2, data: ['a', 'p2'] })
    // Page 2 of 2 is loaded, so done must come without running the timers again.
    loadNextPage(list, fetch as never, done)
    expect(done).toHaveBeenCalledTimes(2)
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it('a failed request ends the refresh animation too', () => {
    const done = vi.fn()
    // Calls only the failure callback, so done can have come from nowhere else.
    refreshLive((_a, _ok, fail) => fail?.(), done)
    vi.runAllTimers()
    expect(done).toHaveBeenCalledTimes(1)
  })
})
