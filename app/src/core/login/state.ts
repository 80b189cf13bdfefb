// The sign-in overlay's state. It lives outside the screen so that the server operations
// and the "event:login" answer can reach it, and so the SMS countdown survives the overlay.
import { reactive } from 'vue'

export const CODE_BUTTON_TEXT = '获取验证码'
export const COUNTDOWN_SECONDS = 60
export const FORM_SIGN_IN = 0
export const FORM_REGISTER = 1

export const loginState = reactive({
  /** the overlay is shown while true (App renders UIlogin then) */
  showLogin: false,
  login_phone: '',
  login_password: '',
  reg_phone: '',
  reg_password: '',
  reg_confirmPassword: '',
  reg_vercode: '',
  reg_vercodeBtn: CODE_BUTTON_TEXT,
  /** 0 sign in, 1 register */
  buttongroupSelect: FORM_SIGN_IN,
  /** the visible page height measured once at start-up, in pixels (the shell may set it) */
  measuredHeight: typeof window === 'undefined' ? 0 : window.innerHeight,
  /** the overlay's height in pixels; 0 until the first "event:login" answer settles */
  pageHeight: 0,
  /** bumped whenever the underline must move under the chosen form */
  underlineRequest: 0,
  /** a code request is under way: the code button ignores taps meanwhile */
  codeRequestBusy: false,
})

let countdownTimer: ReturnType<typeof setInterval> | undefined

/** Starts the 60 s countdown on the code button; at most one runs. */
export function startCountdown(): void {
  stopCountdown()
  let left = COUNTDOWN_SECONDS
  loginState.reg_vercodeBtn = `${left} s`
  countdownTimer = setInterval(() => {
    left -= 1
    if (left <= 0) {
      stopCountdown()
      return
    }
    loginState.reg_vercodeBtn = `${left} s`
  }, 1000)
}

/** Stops a running countdown and enables the code button again. */
export function stopCountdown(): void {
  if (countdownTimer !== undefined) clearInterval(countdownTimer)
  countdownTimer = undefined
  loginState.reg_vercodeBtn = CODE_BUTTON_TEXT
}

export function countdownRunning(): boolean {
  return countdownTimer !== undefined
}

export function moveUnderline(): void {
  loginState.underlineRequest += 1
}
