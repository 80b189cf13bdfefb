/*
 * Fills in defaults, renders the sheet component inside a popup and returns a reactive handle to
 * both.
 */
import { createVNode, reactive } from 'vue'
import { kivPopup } from '../popup/popup'
import Sheet from './Actionsheet.vue'
import type { ActionsheetHandle, ActionsheetOptions } from './types'

/** Shows an action sheet sliding up from the bottom edge. */
export function kivActionsheet(options: ActionsheetOptions = {}): ActionsheetHandle {
  const sheet = reactive({
    option: {
      title: options.title || '标题',
      buttons: options.buttons || ['确定'],
      cancelText: options.cancelText || '取消',
      callback: typeof options.callback === 'function' ? options.callback : undefined,
    },
    popup: null as never,
    cancel() {
      sheet.popup.close()
    },
  }) as ActionsheetHandle

  const popup = kivPopup(
    createVNode(Sheet, {
      sheet,
      // The callback is read from the handle at the moment of choice, so one replaced on
      // sheet.option takes effect.
      onChoose: (index: number) => {
        sheet.option.callback?.(index)
        popup.close()
      },
      onCancel: () => popup.close(),
    }),
  )
  // cancel() goes through sheet.popup, which is null until this line, so it must be set before the
  // handle is returned.
  sheet.popup = popup
  popup.content.pos = 'bottom'
  popup.content.animate = 'bottom'
  popup.show()
  return sheet
}
