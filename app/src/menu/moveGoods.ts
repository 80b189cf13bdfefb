// Where a goods item stands, named by id (the lists may move while its editor is open), and its move
// to another category.
import { ReplyStatus } from '@/base/codes'
import { store } from '@/base/store'
import type { GoodsRecord } from '@/base/types'
import { io_addGoods, io_delGoods } from '@/server'
import { goodsCopy } from './fields'

const categories = () => store.shopData.catg_list
export const categoryPosition = (catgId: string) => categories().findIndex((c) => c._id === catgId)

/** The category's and the item's positions now; -1 for what is gone. */
export function goodsPosition(catgId: string, goodsId: string): [number, number] {
  const c = categoryPosition(catgId)
  const g = c >= 0 ? categories()[c].goods_list.findIndex((item) => item._id === goodsId) : -1
  return [c, g]
}

export function storedGoods(catgId: string, goodsId: string): GoodsRecord | undefined {
  const [c, g] = goodsPosition(catgId, goodsId)
  return g >= 0 ? categories()[c].goods_list[g] : undefined
}

/**
 * Adds a copy of the item as stored to the target category first and deletes the item only after
 * that: a refused add leaves the item where it was. Should the deletion then fail, the copy is taken
 * back. `moved` runs once the item is in its new category only.
 */
export function moveGoods(catgId: string, goodsId: string, targetPosition: number, moved: () => void): void {
  const target = categories()[targetPosition]
  const item = storedGoods(catgId, goodsId)
  if (!target || !item || target._id === catgId) return
  const targetId = target._id
  void io_addGoods(targetPosition, goodsCopy(item, target.goods_list.length + 1), false, (added) => {
    if (added.status !== ReplyStatus.Ok || !added.data) return
    const copyId = added.data._id
    const [c, g] = goodsPosition(catgId, goodsId)
    if (g < 0) return
    void io_delGoods(c, g, (deleted) => {
      if (deleted.status === ReplyStatus.Ok) {
        moved()
        return
      }
      const [t, copy] = goodsPosition(targetId, copyId)
      if (copy >= 0) void io_delGoods(t, copy)
    })
  })
}
