/*
 * Exercises the one-column picker through its exposed open method and checks both what it draws
 * and what it emits. Its popup is found through document.body and through the kit's list of open
 * popups, which the picker shares with ordinary kit popups. After opening or pressing, promises
 * are flushed before anything is read.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { kivGetPopups, kivPopup } from '@/kit'
import UIchooseSelect from './UIchooseSelect.vue'

enableAutoUnmount(afterEach)
afterEach(() => {
  document.body.innerHTML = ''
})

const reasons = ['商品缺货', '临时有事无法接单', '联系电话无法接通', '其它']

async function openPicker(values?: string[]) {
  // The default 2 is a zero-based position, so an open without values preselects the third reason.
  const w = mount(UIchooseSelect, { props: { chooseArray: reasons, defaultChoose: 2 }, attachTo: document.body })
  ;(w.vm as unknown as { open(v?: string[]): void }).open(values)
  await flushPromises()
  return w
}
const press = async (selector: string) => {
  document.body.querySelector<HTMLElement>(selector)!.click()
  await flushPromises()
}

describe('one-column picker', () => {
  it('is an overlay of the kit while open: above the popup it opened from, and closed first', async () => {
    const table = kivPopup(defineComponent({ render: () => h('div', 'table orders') }))
    table.show()
    const w = await openPicker()
    const overlays = kivGetPopups()
    expect(overlays).toHaveLength(2)
    const picker = overlays[1]
    // Position in the list and layer must agree: the picker comes last and also lies above the
    // popup it was opened from.
    expect(picker.layer).toBeGreaterThan(table.layer)
    expect(document.body.querySelector<HTMLElement>('.van-popup')?.style.zIndex).toBe(String(picker.layer))

    picker.close()
    await flushPromises()
    expect(kivGetPopups()).toEqual([table])
    // Closing from outside through the kit's handle counts as a dismissal, so no choice is
    // reported.
    expect(w.emitted('backText')).toBeUndefined()
    // closed by its own controls, it leaves the list too
    ;(w.vm as unknown as { open(): void }).open()
    await flushPromises()
    expect(kivGetPopups()).toHaveLength(2)
    await press('.van-picker__cancel')
    expect(kivGetPopups()).toEqual([table])
    // Automatic unmounting covers only what mount created; this popup came from kivPopup and has
    // to be removed by hand.
    table.destroy()
  })

  it('draws nothing in place until opened, then offers the values in order', async () => {
    const w = mount(UIchooseSelect, { props: { chooseArray: reasons }, attachTo: document.body })
    expect(document.body.querySelector('.van-picker')).toBeNull()
    ;(w.vm as unknown as { open(): void }).open()
    await flushPromises()
    expect([...document.body.querySelectorAll('.van-picker-column__item')].map((e) => e.textContent)).toEqual(reasons)
  })

  it('confirms the preselected default with its text and position', async () => {
    const w = await openPicker()
    await press('.van-picker__confirm')
    // Three levels deep: the emissions, the arguments of one emission, and the list of chosen
    // texts that is the single argument.
    expect(w.emitted('backText')).toEqual([[['联系电话无法接通']]])
    expect(w.emitted('backIndex')).toEqual([[2]])
  })

  it('opens on the given values, and cancelling sends nothing', async () => {
    const w = await openPicker(['其它'])
    await press('.van-picker__cancel')
    expect(w.emitted('backText')).toBeUndefined()
    ;(w.vm as unknown as { open(v?: string[]): void }).open(['其它'])
    await flushPromises()
    await press('.van-picker__confirm')
    // The given text stands at position 3 and wins over the default 2, also when the same instance
    // is reopened after a cancel.
    expect(w.emitted('backIndex')).toEqual([[3]])
  })
})
