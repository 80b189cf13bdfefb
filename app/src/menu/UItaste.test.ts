/*
 * Mounts the taste list on the document body and works it by clicks. Entries are read through the
 * wrapper, while prompts and toasts are looked for in the whole body. The component is unmounted
 * and the body emptied after each test, so a leftover dialog cannot answer the next one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import UItaste from './UItaste.vue'

enableAutoUnmount(afterEach)
afterEach(() => {
  document.body.innerHTML = ''
})

const names = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('[data-test="taste-entry"]').map((e) => e.text())

/**
 * Waits one tick for the dialog to be drawn. The label must sit inside a kiv-dialog element, so
 * the same text elsewhere on the page is not pressed.
 */
async function pressDialog(label: string): Promise<void> {
  await nextTick()
  const button = [...document.body.querySelectorAll('button')].find(
    (b) => b.textContent?.trim() === label && b.closest('[class*="kiv-dialog"]'),
  )
  if (!button) throw new Error(`no dialog button ${label}`)
  button.click()
  await flushPromises()
}

describe('taste list', () => {
  it('keeps every real taste of a stored list, wherever 正常 stands, and ignores later input', async () => {
    const wrapper = mount(UItaste, { props: { indata: [{ name: '微辣' }, { name: '正常' }, { name: '麻辣' }] }, attachTo: document.body })
    expect(names(wrapper)).toEqual(['微辣', '麻辣'])
    // The new list has no real taste, so following it would leave no entries.
    await wrapper.setProps({ indata: [{ name: '正常' }] })
    expect(names(wrapper)).toEqual(['微辣', '麻辣'])
  })

  it('removing an entry asks first, then reports 正常 and the rest', async () => {
    const wrapper = mount(UItaste, { props: { indata: [{ name: '正常' }, { name: '微辣' }, { name: '麻辣' }] }, attachTo: document.body })
    await wrapper.findAll('[data-test="taste-entry"]')[0].trigger('click')
    await nextTick()
    expect(document.body.textContent).toContain('是否删除"微辣"?')
    await pressDialog('确定')
    expect(names(wrapper)).toEqual(['麻辣'])
    expect(wrapper.emitted('changeTaste')).toEqual([[[{ name: '正常' }, { name: '麻辣' }]]])
  })

  it('a sixth taste is refused with a toast and no prompt', async () => {
    // Six records go in but only five count, because 正常 takes no place in the limit.
    const five = ['a', 'b', 'c', 'd', 'e'].map((name) => ({ name }))
    const wrapper = mount(UItaste, { props: { indata: [{ name: '正常' }, ...five] }, attachTo: document.body })
    await wrapper.find('[data-test="taste-add"]').trigger('click')
    await nextTick()
    expect(document.body.textContent).toContain('最多添加5种口味哦')
    expect(document.body.textContent).not.toContain('请输入口味')
  })
})
