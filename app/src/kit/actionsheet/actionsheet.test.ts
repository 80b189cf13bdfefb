/*
 * Opens action sheets in the test document and clicks their real elements, checking the defaults,
 * the callback and the closing. Popups live in a list shared between tests, so each test's sheets
 * are destroyed and the body emptied afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { kivGetPopups } from '../popup/popup'
import { kivActionsheet } from './actionsheet'

beforeEach(() => vi.useFakeTimers())
afterEach(async () => {
  // Loops over a copy, so destroying a popup cannot disturb the iteration.
  for (const p of [...kivGetPopups()]) p.destroy()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Includes the cancel button, which comes last.
 */
const buttons = () => Array.from(document.querySelectorAll<HTMLElement>('.kiv-actionsheet__button'))

describe('kivActionsheet', () => {
  it('defaults: title "标题", one "确定", cancel "取消", slides from the bottom', async () => {
    const sheet = kivActionsheet()
    await nextTick()
    expect(document.querySelector('.kiv-actionsheet__title')?.textContent).toBe('标题')
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(['确定', '取消'])
    expect(sheet.popup.content).toMatchObject({ pos: 'bottom', animate: 'bottom', visible: true })
  })

  it('a choice calls back with its index and closes; cancel and the veil close without a call', async () => {
    const callback = vi.fn()
    const chosen = kivActionsheet({ title: '图片来源', buttons: ['拍照', '相册'], callback })
    await nextTick()
    buttons()[1].click()
    expect(callback).toHaveBeenCalledWith(1)
    expect(chosen.popup.closed).toBe(true)

    const cancelled = kivActionsheet({ buttons: ['拍照'], callback })
    await nextTick()
    // The first sheet's elements are still in the document although it is closed, so index 1 is
    // the new sheet's cancel button.
    document.querySelectorAll<HTMLElement>('.kiv-actionsheet__button--cancel')[1].click()
    expect(cancelled.popup.closed).toBe(true)

    const tapped = kivActionsheet({ buttons: ['拍照'], callback })
    await nextTick()
    const masks = document.querySelectorAll<HTMLElement>('.kiv-popup__mask')
    masks[masks.length - 1].click()
    expect(tapped.popup.closed).toBe(true)
    // One callback serves all three sheets, so a single call proves that cancel and veil stayed
    // silent.
    expect(callback).toHaveBeenCalledTimes(1)
  })
})
