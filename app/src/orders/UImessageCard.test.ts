/*
 * Mounts the service call card alone, presses its button and the dialog's, then compares the
 * request sent and the two message lists. The server module is a mock that answers inside the call
 * itself, so the lists have settled once the dialog press returns. Card and tests meet in the
 * shared store, which is reset before each test and then filled by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { resetStore, store } from '@/base/store'
import type { MessageRecord } from '@/base/types'
import UImessageCard from './UImessageCard.vue'
import { messageCardProps } from './cardFields'
import { MessageStatus, ReplyStatus } from '@/base/codes'

/**
 * vi.mock is lifted above the imports, so its factory can use only what vi.hoisted created
 * earlier; a plain const would not be initialised yet.
 */
const server = vi.hoisted(() => ({ io_editMessage: vi.fn() }))
vi.mock('@/server', () => server)

const call = (over: Partial<MessageRecord> = {}): MessageRecord => ({
  _id: 'm1',
  table_id: 7,
  remark: '',
  status: MessageStatus.Open,
  created_at: '2026-01-01 10:00:00',
  updated_at: '2026-01-01 10:00:00',
  ...over,
})
const mountCard = (m: MessageRecord) => mount(UImessageCard, { props: messageCardProps(m, 0), attachTo: document.body })

/**
 * Searches the whole document, because the dialog is not looked up through the card's wrapper.
 * Label and dialog ancestor must both match, so a card button with the same words is not pressed.
 * The closing flush lets the code waiting on the dialog finish before the caller's expectations
 * run.
 */
async function pressDialog(label: string) {
  await nextTick()
  const button = [...document.body.querySelectorAll('button')].find(
    (b) => b.textContent?.trim() === label && b.closest('[class*="kiv-dialog"]'),
  )
  if (!button) throw new Error(`no dialog button ${label}`)
  button.click()
  await flushPromises()
}

enableAutoUnmount(afterEach)
beforeEach(() => {
  // Clearing drops the recorded calls, so mock.calls[0] is the current test's first request.
  resetStore()
  vi.clearAllMocks()
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('service call card', () => {
  it('shows the table, the time and the remark only when there is one', () => {
    const plain = mountCard(call())
    expect(plain.find('.ui-message-card__title').text()).toBe('7号桌 - 呼叫服务员2026-01-01 10:00:00')
    expect(plain.text()).not.toContain('备注：')
    expect(plain.findAll('button').map((b) => b.text())).toEqual(['处理'])
    expect(
      mountCard(call({ remark: '加一副碗筷' }))
        .find('.ui-message-card__remark')
        .text(),
    ).toBe('备注：加一副碗筷')
  })

  it('"处理" moves the call to the handled ones, newest change first, with its handling time', async () => {
    // call() builds a new object each time, so the card's record and the one in the list share
    // only their _id; removal has to go by id.
    store.messageList.data = [call({ _id: 'm2', created_at: '2026-01-01 10:05:00' }), call()]
    store.procMessagesList.data = [call({ _id: 'h', status: MessageStatus.Handled, updated_at: '2026-01-01 10:30:00' })]
    const handled = call({ status: MessageStatus.Handled, updated_at: '2026-01-01 10:40:00' })
    server.io_editMessage.mockImplementation((_b: unknown, cb: (r: unknown) => void) => cb({ status: ReplyStatus.Ok, data: handled }))
    const w = mountCard(call())
    await w.find('button').trigger('click')
    expect(document.body.textContent).toContain('是否将消息划分到已处理?')
    await pressDialog('确定')
    expect(server.io_editMessage.mock.calls[0][0]).toEqual({ messages_id: 'm1', data: { status: MessageStatus.Handled } })
    expect(store.messageList.data.map((m) => m._id)).toEqual(['m2'])
    expect(store.procMessagesList.data.map((m) => m._id)).toEqual(['m1', 'h'])

    // The first card's props are fixed at mounting, so the handled state is checked on a second
    // card built from the answer.
    const done = mountCard(handled)
    expect(done.classes()).toContain('ui-message-card--handled')
    expect(done.text()).toContain('处理时间：2026-01-01 10:40:00')
    expect(done.findAll('button').map((b) => b.text())).toEqual(['撤销'])
  })

  it('"撤销" puts a handled call back among the open ones in created_at order', async () => {
    // Created at 10:03, between a (10:05) and b (10:01), so adding it at either end without
    // sorting would fail below.
    const handled = call({ _id: 'm1', status: MessageStatus.Handled, created_at: '2026-01-01 10:03:00' })
    store.procMessagesList.data = [handled]
    store.messageList.data = [call({ _id: 'a', created_at: '2026-01-01 10:05:00' }), call({ _id: 'b', created_at: '2026-01-01 10:01:00' })]
    server.io_editMessage.mockImplementation((_b: unknown, cb: (r: unknown) => void) =>
      cb({ status: ReplyStatus.Ok, data: { ...handled, status: MessageStatus.Open } }),
    )
    const w = mountCard(handled)
    await w.find('button').trigger('click')
    expect(document.body.textContent).toContain('是否将消息退回到未处理?')
    await pressDialog('确定')
    expect(server.io_editMessage.mock.calls[0][0]).toEqual({ messages_id: 'm1', data: { status: MessageStatus.Open } })
    expect(store.messageList.data.map((m) => m._id)).toEqual(['a', 'm1', 'b'])
    expect(store.procMessagesList.data).toHaveLength(0)
  })

  it('a refused answer moves nothing', async () => {
    store.messageList.data = [call()]
    server.io_editMessage.mockImplementation((_b: unknown, cb: (r: unknown) => void) => cb({ status: 400, msg: '不行' }))
    const w = mountCard(call())
    await w.find('button').trigger('click')
    await pressDialog('确定')
    expect(store.messageList.data).toHaveLength(1)
    expect(store.procMessagesList.data).toHaveLength(0)
  })
})
