/*
 * Drives the three dialog kinds through the real DOM: each test opens a dialog, waits a tick for
 * it to render, clicks or types, and checks the callback, the handle and the popup behind it.
 * Timers are faked, so a closing dialog reaches its destroyed state only after settle() moves the
 * clock. Popups and the document body are shared between tests, which is why everything is torn
 * down after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { kivGetPopups } from '../popup/popup'
import { kivDialog } from './dialog'

/**
 * The async variant also lets promise callbacks run between timers, which Vue's queued updates
 * need.
 */
const settle = () => vi.advanceTimersByTimeAsync(200)
const cells = () => Array.from(document.querySelectorAll<HTMLElement>('.kiv-dialog__button'))
const masks = () => document.querySelectorAll('.kiv-popup__mask')

beforeEach(() => vi.useFakeTimers())
afterEach(async () => {
  // The list is copied first, so a popup dropping out of it cannot disturb the loop.
  for (const p of [...kivGetPopups()]) p.destroy()
  await settle()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('kivDialog', () => {
  it('confirm: default title and buttons, closes itself and reports the index', async () => {
    const callback = vi.fn()
    const dialog = kivDialog.confirm('', '是否删除?', { callback })
    await nextTick()
    expect(document.querySelector('.kiv-dialog__title')?.textContent).toBe('消息')
    expect(cells().map((c) => c.textContent?.trim())).toEqual(['取消', '确定'])
    cells()[1].click()
    expect(callback).toHaveBeenCalledWith(1)
    // The handle turns invisible at once, while the popup is destroyed only after the leave has
    // finished.
    expect(dialog.visible).toBe(false)
    await settle()
    expect(dialog.popup.destroyed).toBe(true)
    expect(kivGetPopups()).toEqual([])
  })

  it('alert uses cancelText and its dial cell carries the number', async () => {
    kivDialog.alert('联系客服', { cancelText: '知道了', diyShowButton: '4001234567' })
    await nextTick()
    expect(cells()[0].textContent?.trim()).toBe('知道了')
    const dial = document.querySelector<HTMLAnchorElement>('.kiv-dialog__button--dial')
    expect(dial?.textContent).toBe('拨打')
    expect(dial?.getAttribute('href')).toBe('tel:4001234567')
  })

  it('a prompt without a placeholder has no input and reports only the index', async () => {
    const callback = vi.fn()
    kivDialog.prompt('备注', '', { callback })
    await nextTick()
    expect(document.querySelector('.kiv-dialog input, .kiv-dialog textarea')).toBeNull()
    cells()[1].click()
    // The exact argument list matters: without an input field the caller gets one argument, not an
    // index followed by undefined.
    expect(callback.mock.calls).toEqual([[1]])
  })

  it('a prompt with a placeholder reports the typed text', async () => {
    const callback = vi.fn()
    kivDialog.prompt('桌号', '请输入', { callback, inputTextValue: '12' })
    await nextTick()
    const field = document.querySelector<HTMLInputElement>('.kiv-dialog input')!
    expect(field.value).toBe('12')
    field.value = '15'
    // Assigning value from script fires no event, so the input event has to be sent by hand for
    // the dialog to learn the new text.
    field.dispatchEvent(new Event('input'))
    cells()[1].click()
    expect(callback).toHaveBeenCalledWith(1, '15')
  })

  it('a textarea with maxlength counts from the initial value', async () => {
    kivDialog.prompt('留言', '写点什么', { textarea: true, maxlength: 20, inputTextValue: 'hello' })
    await nextTick()
    const counter = document.querySelector('.kiv-dialog__counter')
    expect(counter?.textContent?.trim()).toBe('5/20')
    const area = document.querySelector<HTMLTextAreaElement>('.kiv-dialog textarea')!
    expect(area.getAttribute('maxlength')).toBe('20')
    area.value = 'hello!!'
    area.dispatchEvent(new Event('input'))
    await nextTick()
    expect(counter?.textContent?.trim()).toBe('7/20')
  })

  it('custom buttons keep the dialog open until cancel', async () => {
    const callback = vi.fn()
    const dialog = kivDialog.confirm('选择', '打印几份', { buttons: ['一份', '两份', '三份'], callback })
    await nextTick()
    cells()[2].click()
    cells()[0].click()
    // Buttons supplied by the caller switch off the automatic cancel, so two taps on the same
    // dialog both report.
    expect(callback.mock.calls).toEqual([[2], [0]])
    expect(dialog.visible).toBe(true)
    dialog.cancel()
    await settle()
    expect(dialog.popup.destroyed).toBe(true)
  })

  it('a second dialog shares the first one’s veil and keeps none when the first closes', async () => {
    const first = kivDialog.alert('一')
    const second = kivDialog.alert('二')
    await nextTick()
    expect(masks()).toHaveLength(1)
    // The second dialog found the first one live and hid its own mask. When the first closes, the
    // one visible mask goes with it and the second stays open without any.
    expect(second.popup.mask.show).toBe(false)
    first.cancel()
    await settle()
    expect(first.popup.destroyed).toBe(true)
    expect(second.popup.destroyed).toBe(false)
    expect(second.visible).toBe(true)
    expect(masks()).toHaveLength(0)
  })

  it('a dialog opened while another is leaving gets its own veil', async () => {
    const first = kivDialog.alert('一')
    await nextTick()
    first.cancel()
    await nextTick()
    const second = kivDialog.alert('二')
    // cancel() has already made the first dialog invisible, so it no longer counts as a veil to
    // share even though no time has passed for it to be destroyed.
    expect(second.popup.mask.show).toBe(true)
  })

  it('a veil tap does nothing; closing through the popup skips the callback', async () => {
    const callback = vi.fn()
    const dialog = kivDialog.confirm('提示', '确定?', { callback })
    await nextTick()
    document.querySelector<HTMLElement>('.kiv-popup__mask')!.click()
    expect(dialog.popup.closed).toBe(false)
    // Closing the popup directly goes around the buttons, and the callback reports button taps.
    dialog.popup.close()
    await settle()
    expect(dialog.popup.destroyed).toBe(true)
    expect(callback).not.toHaveBeenCalled()
  })
})
