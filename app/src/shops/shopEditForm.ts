// The shop editor's rules apart from its screen: the prompts that bound a text, the table count's
// digits, and the one edit that a confirm sends.
import { Switch } from '@/base/codes'
import { kivDialog } from '@/kit'

export const TABLE_DIGITS = 3

export interface ShopForm {
  avatar: string
  name: string
  call: string
  openTime: string
  /** as typed: digits only, empty when cleared */
  tableCount: string
  notice: string
  takeout: boolean
  /** a number as loaded, the slider's text once it has moved */
  minprice: number | string
}

/** Asks for a text of at most `max` characters, starting from the current one; "确定" hands it over. */
export function promptText(title: string, current: string, max: number, take: (text: string) => void): void {
  // a blank placeholder, so that the prompt shows its field
  kivDialog.prompt(title, ' ', {
    inputTextValue: current,
    maxlength: max,
    callback: (index, text) => {
      if (index === 1) take(String(text ?? '').slice(0, max))
    },
  })
}

/** Only digits, at most three: 0 to 999 tables. */
export function tableDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, TABLE_DIGITS)
}

/** Every field, on every confirm: nothing is checked before sending. */
export function shopEditFields(form: ShopForm) {
  return {
    avatar: form.avatar,
    name: form.name,
    call: form.call,
    open_time: form.openTime,
    table_count: form.tableCount === '' ? 0 : form.tableCount,
    notice: form.notice,
    takeout_open: form.takeout ? Switch.On : Switch.Off,
    takeout_minprice: form.minprice,
  }
}
