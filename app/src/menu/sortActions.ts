// What the category manager does to the chosen shop's categories, named by id: the list may move
// (a reorder, a reload) while a dialog is open.
import { ReplyStatus } from '@/base/codes'
import { store } from '@/base/store'
import { io_delGoods, io_delSorts, io_sortDown, io_sortUp } from '@/server'

const positionOf = (id: string) => store.shopData.catg_list.findIndex((c) => c._id === id)

/** Deletes the category's goods, all at once, and the category itself once every one of them went. */
export async function deleteCategory(id: string): Promise<void> {
  const at = positionOf(id)
  if (at < 0) return
  const goods = [...store.shopData.catg_list[at].goods_list]
  let deleted = 0
  // each deletion names its item by its own position at sending, which all happens in this turn
  const deletions = goods.map((item) => {
    const c = positionOf(id)
    const g = store.shopData.catg_list[c].goods_list.indexOf(item)
    return io_delGoods(c, g, (reply) => {
      if (reply.status === ReplyStatus.Ok) deleted++
    })
  })
  await Promise.all(deletions)
  // a failed deletion keeps the category with the goods that remain; the request layer has told why
  const now = positionOf(id)
  if (deleted === goods.length && now >= 0) await io_delSorts(now)
}

export function moveCategory(id: string, up: boolean): Promise<void> {
  const at = positionOf(id)
  if (at < 0) return Promise.resolve()
  return up ? io_sortUp(at) : io_sortDown(at)
}
