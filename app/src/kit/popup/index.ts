export { kivPopup, kivGetPopups, usePopup, setPopupAppContext } from './popup'
export { popupKey } from './types'
export type { PopupHandle, PopupPos, PopupAnimate } from './types'
export { useForeignOverlay, OVERLAY_BASE_LAYER, type KitOverlay } from './layers'
