// The shop page's menu opens these full-window popups; each loads as its own chunk.
import { defineAsyncComponent, type Component } from 'vue'
import { kivPopup, type PopupHandle } from '@/kit'

function openFullWindow(content: Component): PopupHandle {
  const popup = kivPopup(content)
  popup.content.pos = 'none'
  popup.content.animate = 'bottom'
  popup.content.sheet = true
  popup.show()
  return popup
}

const UIqrcode = defineAsyncComponent(() => import('./UIqrcode.vue'))
const UIeditshop = defineAsyncComponent(() => import('./UIeditshop.vue'))
const UIshopLocation = defineAsyncComponent(() => import('./UIshopLocation.vue'))
const KitchenSort = defineAsyncComponent(() => import('./KitchenSort.vue'))

export const openQrcode = () => openFullWindow(UIqrcode)
export const openShopEditor = () => openFullWindow(UIeditshop)
export const openShopLocation = () => openFullWindow(UIshopLocation)
export const openKitchenSort = () => openFullWindow(KitchenSort)

/** The business report's route, for the chosen shop. */
export const REPORT_PATH = '/tabs/shops/report'
