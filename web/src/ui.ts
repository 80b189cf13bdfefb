// One toast and one dialog for the whole page.
import { reactive } from 'vue'

export const toastState = reactive({ text: '', seq: 0 })
let toastTimer: ReturnType<typeof setTimeout> | undefined

export function toast(text: string, ms = 2000): void {
  toastState.text = text
  toastState.seq++
  clearTimeout(toastTimer)
  toastTimer = setTimeout(() => (toastState.text = ''), ms)
}

export interface DialogButton {
  label: string
  primary?: boolean
}
export const dialogState = reactive({
  open: false,
  text: '',
  buttons: [] as DialogButton[],
  answer: null as ((index: number) => void) | null,
})

/** Shows the text with the buttons and answers the index of the one pressed. */
export function ask(text: string, buttons: DialogButton[]): Promise<number> {
  dialogState.answer?.(-1)
  return new Promise((resolve) => {
    Object.assign(dialogState, {
      open: true,
      text,
      buttons,
      answer: (i: number) => {
        dialogState.open = false
        dialogState.answer = null
        resolve(i)
      },
    })
  })
}
