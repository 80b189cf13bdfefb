export { kivPopup, kivGetPopups, usePopup, setPopupAppContext } from './popup'
export { popupKey } from './types'
export type { PopupHandle, PopupPos, PopupAnimate } from './types'
