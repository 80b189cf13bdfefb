// The four kinds of toast the server interface shows, 1500 ms in the middle of the screen.
import { kivToast } from '@/kit'

export const ICON_SUCCESS = 'fa fa-check'
export const ICON_FAILURE = 'fa fa-close'
export const ICON_WARNING = 'fa fa-exclamation-circle'

function toast(text: string, icon?: string): void {
  kivToast(icon ? { icon } : {}).show(text)
}

export const toastSuccess = (text: string) => toast(text, ICON_SUCCESS)
export const toastFailure = (text: string) => toast(text, ICON_FAILURE)
export const toastWarning = (text: string) => toast(text, ICON_WARNING)
export const toastPlain = (text: string) => toast(text)
