/*
 * Checks a toast's life on fake timers: its defaults, how long it stays, closing early, its look
 * and how several of them stack. Tests step to one millisecond before the deadline and then over
 * it, so a duration that is off by one shows up. Popups outlive a single test unless destroyed,
 * which the cleanup does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { kivGetPopups } from '../popup/popup'
import { kivToast } from './toast'

beforeEach(() => vi.useFakeTimers())
afterEach(async () => {
  // Loops over a copy, so that destroying a popup cannot disturb the loop if it shortens the list.
  for (const p of [...kivGetPopups()]) p.destroy()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('kivToast', () => {
  it('without options: centred, no icon, no veil, never blocks, stays 1500 ms', async () => {
    const closed = vi.fn()
    const toast = kivToast({ callback: closed }).show('已保存')
    await nextTick()
    // The callback is not kept among the options; it is handed to the popup's close hook instead.
    expect(toast.option).toEqual({ pos: 'center', icon: '', duration: 1500 })
    expect(toast.popup.content.pos).toBe('center')
    expect(document.querySelector('.kiv-popup__mask')).toBeNull()
    expect(document.querySelector('.kiv-toast__icon')).toBeNull()
    expect(toast.popup.el?.className).toContain('kiv-popup--pointerless')
    await vi.advanceTimersByTimeAsync(1499)
    expect(toast.popup.closed).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(toast.popup.closed).toBe(true)
    expect(closed).toHaveBeenCalledTimes(1)
  })

  it('hide closes at once and the timer never fires', async () => {
    const closed = vi.fn()
    const toast = kivToast({ callback: closed }).show('x')
    toast.hide()
    expect(toast.popup.closed).toBe(true)
    // Runs well past the 1500 ms default: a timer left over from show would call the callback a
    // second time.
    await vi.advanceTimersByTimeAsync(3000)
    expect(closed).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    [{ duration: 0 }, 1500],
    [{ duration: 5000 }, 5000],
  ])('duration %o lasts %d ms', async (options, ms) => {
    // A duration of 0 does not mean "stay open" or "close at once"; it falls back to 1500 ms.
    const toast = kivToast(options).show('x')
    await vi.advanceTimersByTimeAsync(ms - 1)
    expect(toast.popup.closed).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(toast.popup.closed).toBe(true)
  })

  it('keeps line breaks, shows the icon, and sits 60 units from its edge', async () => {
    const toast = kivToast({ pos: 'bottom', icon: 'fa fa-check' }).show('第一行\n第二行')
    await nextTick()
    expect(document.querySelector('.kiv-toast__text')?.textContent).toBe('第一行\n第二行')
    expect(document.querySelector('.kiv-toast__icon')?.className).toContain('fa-check')
    expect(toast.popup.content.pos).toBe('bottom')
    // 60 units become 60 / 2 / 75 = 0.4rem.
    expect(toast.popup.contentBox?.style.marginBottom).toBe('0.4rem')
  })

  it('several toasts are independent layers, newest last', async () => {
    const a = kivToast().show('a')
    const b = kivToast().show('b')
    await nextTick()
    const layers = document.querySelectorAll('.kiv-popup')
    expect(layers).toHaveLength(2)
    expect(layers[1].textContent).toBe('b')
    // Closing the older toast must leave the newer one open.
    a.hide()
    expect(b.popup.closed).toBe(false)
  })
})
