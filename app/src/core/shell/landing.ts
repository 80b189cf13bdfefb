// The landing tab follows the chosen shop's type. When shops first arrive (the placeholder gives
// way to a real shop) the shell lands at once. Between real shops the type is read once a burst of
// choices has settled, so a quick run of choices lands once, after the push to the shop page.
import { watch, type WatchStopHandle } from 'vue'
import { kivRt } from '@/kit'
import { store } from '@/base/store'
import { landingPath } from './routes'
import { ShopType } from '@/base/codes'

export const LANDING_SETTLE_MS = 50
export const SHOP_PAGE_PATH = '/tabs/shops/editShop'

/** `currentPath` tells where the shell is: a shop opened on its own page stays open. */
export function followLandingTab(currentPath: () => string = () => ''): WatchStopHandle {
  let landedType = store.shopData.type
  let timer: ReturnType<typeof setTimeout> | undefined
  const land = () => {
    const type = store.shopData.type
    if (type === landedType) return
    landedType = type
    if (currentPath() === SHOP_PAGE_PATH) return
    kivRt.push({ value: landingPath(type) })
  }
  return watch(
    () => store.shopData.type,
    (_type, previous) => {
      clearTimeout(timer)
      if (Number(previous) === ShopType.None) land()
      else timer = setTimeout(land, LANDING_SETTLE_MS)
    },
  )
}
