/*
 * Runs category deletion and moving against a mocked server and a store holding categories A and
 * B. Positions are looked up from the id at call time, so tests reorder the list first and then
 * compare the positions sent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { resetStore, store } from '@/base/store'
import type { CategoryRecord, ShopRecord } from '@/base/types'

type Reply = { status: number }
/**
 * Hoisted because vi.mock is moved to the top of the module and its factory needs this object.
 */
const server = vi.hoisted(() => ({
  replies: [] as Reply[],
  io_delGoods: vi.fn(),
  io_delSorts: vi.fn(),
  io_sortUp: vi.fn(),
  io_sortDown: vi.fn(),
}))
vi.mock('@/server', () => server)
const { deleteCategory, moveCategory } = await import('./sortActions')

const category = (id: string, goods: string[]): CategoryRecord =>
  ({ _id: id, index: 1, icon: '', name: id, desc: '', goods_list: goods.map((g) => ({ _id: g })) }) as unknown as CategoryRecord

beforeEach(() => {
  resetStore()
  vi.clearAllMocks()
  store.shopDatas_server = [{ _id: 's', type: 1, catg_list: [category('A', ['a1', 'a2']), category('B', [])] } as unknown as ShopRecord]
  // Answers at once through the callback with the next queued reply, or 200 when none is queued.
  server.io_delGoods.mockImplementation((_c: number, _g: number, done: (r: Reply) => void) => {
    done(server.replies.shift() ?? { status: 200 })
    return Promise.resolve()
  })
  server.io_delSorts.mockResolvedValue(undefined)
})

describe('deleting a category', () => {
  it('finds it by id where it stands now, deletes its goods, then the category', async () => {
    // the list moved after the dialog opened
    store.shopData.catg_list.reverse()
    await deleteCategory('A')
    // A stands at 1 after the reversal. The mock removes nothing from the store, so its goods keep
    // positions 0 and 1.
    expect(server.io_delGoods.mock.calls.map(([c, g]) => [c, g])).toEqual([
      [1, 0],
      [1, 1],
    ])
    expect(server.io_delSorts).toHaveBeenCalledWith(1)
  })

  it('keeps the category when one goods deletion is refused', async () => {
    // One of two deletions succeeds, so the count falls short and the category stays.
    server.replies = [{ status: 200 }, { status: 400 }]
    await deleteCategory('A')
    expect(server.io_delSorts).not.toHaveBeenCalled()
  })

  it('a category gone meanwhile sends nothing', async () => {
    await deleteCategory('X')
    expect(server.io_delGoods).not.toHaveBeenCalled()
    expect(server.io_delSorts).not.toHaveBeenCalled()
  })

  it('moves by id too', async () => {
    store.shopData.catg_list.reverse()
    await moveCategory('A', true)
    expect(server.io_sortUp).toHaveBeenCalledWith(1)
  })
})
