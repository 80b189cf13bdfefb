// The landing tab follows the chosen shop's type. When shops first arrive (the placeholder gives
// way to a real shop) the shell lands as soon as the initial fill has answered, so the desk is drawn
// once, with its orders; a fill that takes long does not hold it past FIRST_LANDING_WAIT_MS. Between
// real shops the type is read once a burst of choices has settled, so a quick run of choices lands
// once, after the push to the shop page.
import { watch, type WatchStopHandle } from 'vue'
import { kivRt } from '@/kit'
import { store } from '@/base/store'
import { fillUnderWay } from '@/core/clock/firstFill'
import { landingPath } from './routes'
import { ShopType } from '@/base/codes'
import { holdShopsList, leavingShopsList } from '@/base/landingHold'

export { leavingShopsList }

export const LANDING_SETTLE_MS = 50
export const FIRST_LANDING_WAIT_MS = 300
/** A landing that never changes the route (refused, or already there) stops holding the list by then. */
export const AWAY_AT_LATEST_MS = 1000
export const SHOP_PAGE_PATH = '/tabs/shops/editShop'

/** `currentPath` tells where the shell is: a shop opened on its own page stays open. */
export function followLandingTab(currentPath: () => string = () => ''): WatchStopHandle {
  let landedType = store.shopData.type
  let timer: ReturnType<typeof setTimeout> | undefined
  let firstWait: ReturnType<typeof setTimeout> | undefined
  // a later change of type outdates a first landing that still waits for the fill
  let round = 0
  let stopAway: (() => void) | undefined
  const release = () => {
    stopAway?.()
    stopAway = undefined
    holdShopsList(false)
  }
  const land = () => {
    const type = store.shopData.type
    if (type === landedType) return release()
    landedType = type
    const path = currentPath()
    if (path === SHOP_PAGE_PATH) return release()
    if (path === landingPath(type)) release()
    if (leavingShopsList.value) {
      // held until the route has changed, or the list would be drawn on the way out
      stopAway?.()
      const stopWatch = watch(currentPath, release)
      const latest = setTimeout(release, AWAY_AT_LATEST_MS)
      stopAway = () => {
        stopWatch()
        clearTimeout(latest)
      }
    }
    kivRt.push({ value: landingPath(type) })
  }
  const stop = watch(
    () => store.shopData.type,
    (type, previous) => {
      clearTimeout(timer)
      clearTimeout(firstWait)
      const mine = ++round
      if (Number(previous) !== ShopType.None) {
        timer = setTimeout(land, LANDING_SETTLE_MS)
        return
      }
      const fill = fillUnderWay()
      if (!fill || type === landedType) return land()
      holdShopsList(currentPath() !== SHOP_PAGE_PATH && currentPath() !== landingPath(type))
      const once = () => {
        if (mine !== round) return
        round++
        clearTimeout(firstWait)
        land()
      }
      firstWait = setTimeout(once, FIRST_LANDING_WAIT_MS)
      void fill.then(once)
    },
  )
  return () => {
    stop()
    clearTimeout(timer)
    clearTimeout(firstWait)
    release()
  }
}
