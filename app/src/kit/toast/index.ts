export { kivToast, TOAST_DURATION } from './toast'
export type { ToastHandle, ToastOptions, ToastPos } from './types'
