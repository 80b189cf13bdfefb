export { kivPopup, kivGetPopups, usePopup, setPopupAppContext, closeOverlaysLeftBehind } from './popup'
export { popupKey } from './types'
export type { PopupHandle, PopupPos, PopupAnimate, PopupOpenOptions, ContentProps } from './types'
export { useForeignOverlay, OVERLAY_BASE_LAYER, type KitOverlay } from './layers'
