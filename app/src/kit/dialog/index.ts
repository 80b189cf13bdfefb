export { kivDialog } from './dialog'
export type { DialogHandle, DialogOptions, DialogCallback } from './types'
