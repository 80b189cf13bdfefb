// The customer-service number: shown in groups of 3-4-4, dialled as digits only.
import { kivDialog } from '@/kit'
import { kiv, runsOnPhone } from '@/bridge'
import { setting } from '@/base/settings'

export const SERVICE_DIALOG_TITLE = '临时联系电话'

/** "13800138000" -> "138-0013-8000"; a number that is not 11 digits is shown as it is. */
export function formatServiceTel(tel: string): string {
  const digits = tel.replace(/\D/g, '')
  if (digits.length !== 11) return tel.trim()
  return `${digits.slice(0, 3)}-${digits.slice(3, 7)}-${digits.slice(7)}`
}

/** What a dial link calls: the digits, with a leading "+" kept for international numbers. */
export function dialNumber(tel: string): string {
  const trimmed = tel.trim()
  return (trimmed.startsWith('+') ? '+' : '') + trimmed.replace(/\D/g, '')
}

/** On a phone the call goes out through the system's dialler; a browser follows the tel: link itself. */
function dialOnPhone(number: string): boolean {
  const browser = kiv.inappbrowser as { open?(url: string, target: string): unknown } | undefined
  if (!runsOnPhone() || typeof browser?.open !== 'function') return false
  browser.open('tel:' + number, '_system')
  return true
}

/** The alert with the number and, when a number is set, its "拨打" link. */
export function showServiceTel(tel: string = setting('serviceTel')) {
  const number = dialNumber(tel)
  return kivDialog.alert(number ? formatServiceTel(tel) : '暂未设置客服电话', {
    title: SERVICE_DIALOG_TITLE,
    diyShowButton: number,
    onDial: () => dialOnPhone(number),
  })
}
