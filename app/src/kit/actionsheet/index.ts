export { kivActionsheet } from './actionsheet'
export type { ActionsheetHandle, ActionsheetOptions } from './types'
