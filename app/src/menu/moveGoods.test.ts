/*
 * Runs moveGoods against a real store and a faked request layer, checking which requests go out,
 * in what order and with which positions. Each fake takes its next reply from a queue, or succeeds
 * when the queue is empty, and answers before it returns. A whole move is therefore over when
 * moveGoods returns, and no test has to wait.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { resetStore, store } from '@/base/store'
import type { CategoryRecord, ShopRecord } from '@/base/types'

type Reply = { status: number; data?: { _id: string } }
/**
 * Hoisted together with vi.mock, whose factory runs before ordinary top-level constants exist.
 */
const server = vi.hoisted(() => ({ adds: [] as Reply[], dels: [] as Reply[], io_addGoods: vi.fn(), io_delGoods: vi.fn() }))
vi.mock('@/server', () => server)
const { moveGoods } = await import('./moveGoods')

const category = (id: string, goods: string[]): CategoryRecord =>
  ({
    _id: id,
    index: 1,
    icon: '',
    name: id,
    desc: '',
    goods_list: goods.map((g) => ({ _id: g, name: g, norms: [] })),
  }) as unknown as CategoryRecord

beforeEach(() => {
  resetStore()
  vi.clearAllMocks()
  store.shopDatas_server = [{ _id: 's', type: 1, catg_list: [category('A', ['a1', 'a2']), category('B', ['b1'])] } as unknown as ShopRecord]
  // The fakes leave the store alone, so a test that needs the copy in the list must put it there
  // itself.
  server.io_addGoods.mockImplementation((_c: number, _f: unknown, _t: boolean, done: (r: Reply) => void) => {
    done(server.adds.shift() ?? { status: 200, data: { _id: 'copy' } })
    return Promise.resolve()
  })
  server.io_delGoods.mockImplementation((_c: number, _g: number, done?: (r: Reply) => void) => {
    done?.(server.dels.shift() ?? { status: 200 })
    return Promise.resolve()
  })
})

const adds = () =>
  server.io_addGoods.mock.calls.map(([c, fields]) => [c, (fields as { name: string }).name, (fields as { index: number }).index])
const dels = () => server.io_delGoods.mock.calls.map(([c, g]) => [c, g])

describe('moving a goods item to another category', () => {
  it('adds a copy at the end of the target first, then deletes the item where it stands now', () => {
    const moved = vi.fn()
    // the list moved after the editor opened
    store.shopData.catg_list.reverse()
    moveGoods('A', 'a2', 0, moved)
    // After the reversal B stands at 0 and A at 1. B holds one item, so the copy gets index 2, and
    // a2 is deleted at [1, 1].
    expect(adds()).toEqual([[0, 'a2', 2]])
    expect(dels()).toEqual([[1, 1]])
    expect(moved).toHaveBeenCalledOnce()
  })

  it('a refused add deletes nothing, and is no move', () => {
    server.adds = [{ status: 404 }]
    const moved = vi.fn()
    moveGoods('A', 'a1', 1, moved)
    expect(dels()).toEqual([])
    expect(moved).not.toHaveBeenCalled()
  })

  it('a refused deletion takes the copy back from the target, and is no move', () => {
    server.dels = [{ status: 500 }]
    // the request layer appends the copy that the server answered with
    server.io_addGoods.mockImplementationOnce((_c: number, _f: unknown, _t: boolean, done: (r: Reply) => void) => {
      // Without this the copy's id would not be found in B and no second deletion would follow. B
      // becomes b1, copy, hence [1, 1] below.
      store.shopData.catg_list[1].goods_list.push({ _id: 'copy' } as never)
      done({ status: 200, data: { _id: 'copy' } })
      return Promise.resolve()
    })
    const moved = vi.fn()
    moveGoods('A', 'a1', 1, moved)
    expect(dels()).toEqual([
      [0, 0],
      [1, 1],
    ])
    expect(moved).not.toHaveBeenCalled()
  })

  it('to its own category, or to one gone, sends nothing', () => {
    moveGoods('A', 'a1', 0, vi.fn())
    // Position 5 holds no category, so the move stops before any request.
    moveGoods('A', 'a1', 5, vi.fn())
    expect(server.io_addGoods).not.toHaveBeenCalled()
  })
})
