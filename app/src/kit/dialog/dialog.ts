/*
 * Builds modal dialogs on top of the popup service. The alert, confirm and prompt functions reduce
 * their arguments to one BuildArgs, from which buildDialog makes a reactive handle, wraps the
 * dialog box in a popup and shows it. Box and caller share that handle: cancel() makes it
 * invisible, and the leave hooks then close the popup. Button taps return through the callback
 * wrappers, which decide whether to cancel before telling the caller. The set of live dialogs
 * settles whether a new one needs its own veil.
 */
import { createVNode, reactive } from 'vue'
import { kivPopup } from '../popup/popup'
import DialogBox from './Dialog.vue'
import type { DialogCallback, DialogHandle, DialogOptions } from './types'

const DEFAULT_TITLE = '消息'

/** Dialog boxes on screen and not yet leaving; a new dialog shares their veil. */
const liveDialogs = new Set<DialogHandle>()

interface BuildArgs {
  title: string
  text: string
  placeholder: string
  inputValue: string
  textarea: boolean
  maxlength: number | undefined
  buttons: string[]
  diyShowButton: string
  onDial?: () => boolean
  callback: DialogCallback
}

function buildDialog(args: BuildArgs): DialogHandle {
  const dialog = reactive({
    title: args.title,
    text: args.text,
    placeholder: args.placeholder,
    inputValue: args.inputValue,
    inputLength: args.inputValue.length,
    visible: false,
    leaving: false,
    option: {
      textarea: args.textarea,
      maxlength: args.maxlength,
      buttons: args.buttons,
      diyShowButton: args.diyShowButton,
      onDial: args.onDial,
      callback: args.callback,
    },
    popup: null as never,
    // Starts the closing only; the popup itself is closed later, by onLeaveEnd. It needs
    // dialog.popup, which is null until the popup has been created below.
    cancel() {
      dialog.visible = false
      dialog.popup.mask.show = false
    },
  }) as DialogHandle

  // Worked out before this dialog joins the set, so that it looks at the others alone.
  const sharesVeil = [...liveDialogs].some((d) => d.visible && !d.leaving && !d.popup.closed)
  const popup = kivPopup(
    createVNode(DialogBox, {
      dialog,
      onLeaveStart: () => {
        dialog.leaving = true
        liveDialogs.delete(dialog)
        popup.pointer = false
      },
      onLeaveEnd: () => popup.close(),
      // Covers a box that goes away without a leave animation; deleting a second time does no
      // harm.
      onGone: () => liveDialogs.delete(dialog),
    }),
  )
  dialog.popup = popup
  if (sharesVeil) popup.mask.show = false
  popup.option.leavePointer = false
  popup.mask.clickClose = false
  popup.content.pos = 'center'
  popup.content.animate = 'none'

  popup.show()
  dialog.visible = true
  liveDialogs.add(dialog)
  return dialog
}

function alert(text: string, options: DialogOptions = {}): DialogHandle {
  // Only the default button closes the dialog by itself; with custom buttons the caller has to
  // call cancel().
  const own = !options.buttons
  const handle: DialogHandle = buildDialog({
    title: options.title || DEFAULT_TITLE,
    text: text ?? '',
    placeholder: '',
    inputValue: '',
    textarea: false,
    maxlength: undefined,
    buttons: options.buttons ?? [options.cancelText || '取消'],
    diyShowButton: options.diyShowButton || '',
    onDial: options.onDial,
    callback: (index) => {
      // Cancelling comes before the caller's callback, so a dialog opened inside that callback no
      // longer finds this one visible and gets its own veil.
      if (own && index === 0) handle.cancel()
      options.callback?.(index)
    },
  })
  return handle
}

function confirm(title: string, text: string, options: DialogOptions = {}): DialogHandle {
  const own = !options.buttons
  const handle: DialogHandle = buildDialog({
    title: title || DEFAULT_TITLE,
    text: text ?? '',
    placeholder: '',
    inputValue: '',
    textarea: false,
    maxlength: undefined,
    buttons: options.buttons ?? [options.cancelText || '取消', options.okText || '确定'],
    diyShowButton: '',
    callback: (index) => {
      if (own) handle.cancel()
      options.callback?.(index)
    },
  })
  return handle
}

function prompt(title: string, placeholder: string, options: DialogOptions = {}): DialogHandle {
  const own = !options.buttons
  const handle: DialogHandle = buildDialog({
    title: title || DEFAULT_TITLE,
    text: '',
    placeholder: placeholder ?? '',
    inputValue: options.inputTextValue ?? '',
    textarea: !!options.textarea,
    maxlength: options.maxlength,
    buttons: options.buttons ?? ['取消', '确定'],
    diyShowButton: '',
    callback: (index, inputText) => {
      if (own) handle.cancel()
      if (options.callback) {
        // Called with one argument when there is no text, so callers that look at the argument
        // count see no stray undefined.
        if (inputText === undefined) options.callback(index)
        else options.callback(index, inputText)
      }
    },
  })
  return handle
}

export const kivDialog = { alert, confirm, prompt }
