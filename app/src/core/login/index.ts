// Sign-in, registration and password change.
export { default as UIlogin } from './UIlogin.vue'
export { default as UIresetPassword } from './UIresetPassword.vue'
export { answerLoginEvent, listenForLogin, LOGIN_EVENT } from './answer'
export { loginState, startCountdown, stopCountdown, countdownRunning, CODE_BUTTON_TEXT, COUNTDOWN_SECONDS } from './state'
export { openResetPassword } from './openResetPassword'
