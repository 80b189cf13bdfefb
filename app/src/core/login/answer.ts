// The answer to "event:login": everything on screen gives way to the sign-in overlay.
import { kivGetPopups } from '@/kit'
import { listenEvent } from '@/base/events'
import { toastSuccess, toastWarning } from '@/server/notify'
import type { SignInAfter } from '@/base/store'
import { loginState, moveUnderline } from './state'

export const LOGIN_EVENT = 'event:login'
export const SETTLE_MS = 600

export function answerLoginEvent(event?: CustomEvent<{ toast?: unknown } & SignInAfter>): void {
  // a copy: closing a popup that never showed takes it out of the list at once
  for (const popup of [...kivGetPopups()]) popup.close()
  loginState.showLogin = true
  const detail = event?.detail
  if (detail?.forgetPassword) loginState.login_password = ''
  const toast = detail?.toast
  if (typeof toast === 'string' && toast !== '') toastWarning(toast)
  if (typeof detail?.success === 'string' && detail.success !== '') toastSuccess(detail.success)
  setTimeout(() => {
    moveUnderline()
    // the overlay takes the page height measured at start-up, not the keyboard-shrunk one
    loginState.pageHeight = loginState.measuredHeight
  }, SETTLE_MS)
}

let stopListening: (() => void) | undefined

/** Registers the answer once (the shell calls it when the device is ready). */
export function listenForLogin(): void {
  if (stopListening) return
  stopListening = listenEvent(LOGIN_EVENT, answerLoginEvent as (event: CustomEvent) => void)
}
