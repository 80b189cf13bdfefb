// The sign-in overlay's side of the user operations: the request layer checks the form and
// reports the answer, and the overlay keeps its own state from it.
import { io_loadProc } from '@/core/clock'
import { io_getShops, io_renewTokenAhead, io_signIn, io_signUp, io_signUpCode } from '@/server'
import { countdownRunning, FORM_SIGN_IN, loginState, moveUnderline, startCountdown, stopCountdown } from './state'
import { ReplyStatus } from '@/base/codes'

export function signIn(): void {
  void io_signIn(loginState.login_phone, loginState.login_password, (reply) => {
    if (reply.status !== ReplyStatus.Ok) return
    // the shops go out with the new access token, not refused first for the lack of one
    void io_renewTokenAhead().then(() =>
      io_getShops((shops) => {
        if (shops.status === ReplyStatus.Ok) io_loadProc()
      }),
    )
    loginState.showLogin = false
  })
}

export function requestSignUpCode(): void {
  // a tap while the request runs or the countdown counts is ignored, so the countdown never doubles
  if (loginState.codeRequestBusy || countdownRunning()) return
  const request = io_signUpCode(loginState.reg_phone, (reply) => {
    if (reply.status === ReplyStatus.Ok) startCountdown()
  })
  if (!request) return
  loginState.codeRequestBusy = true
  void request.finally(() => {
    loginState.codeRequestBusy = false
  })
}

export function signUp(): void {
  void io_signUp(loginState.reg_phone, loginState.reg_password, loginState.reg_confirmPassword, loginState.reg_vercode, (reply) => {
    if (reply.status !== ReplyStatus.Ok) return
    loginState.reg_phone = ''
    loginState.reg_password = ''
    loginState.reg_confirmPassword = ''
    loginState.reg_vercode = ''
    stopCountdown()
    loginState.buttongroupSelect = FORM_SIGN_IN
    moveUnderline()
  })
}
