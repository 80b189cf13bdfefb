// Users and public services: sign-in, registration, SMS code, password, profile, upgrade, upload, feedback.
import { func_exitUser, store } from '@/base/store'
import type { ServerReply } from '@/base/types'
import { Ajax, type AjaxFail, type AjaxSuccess } from './ajax'
import { toastFailure, toastSuccess } from './notify'
import { ReplyStatus } from '@/base/codes'

/** 11 digits: "1", one of 3 to 9, nine more. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/
/**
 * The length messages below spell out the 6, so they have to change together with this number.
 */
export const MIN_PASSWORD_LENGTH = 6
export const DEFAULT_HEADIMG = '/image/index/tou.png'

/**
 * The condition is worked out when the list is built, so each one in a list is evaluated, even
 * after an earlier failure.
 */
type Check = [failed: boolean, message: string]

/** Shows the first failing check's message; true when all pass. */
function passes(checks: Check[]): boolean {
  // Only the first failure is shown, so the order of a list decides which message the user sees.
  for (const [failed, message] of checks) {
    if (failed) {
      toastFailure(message)
      return false
    }
  }
  return true
}

/**
 * An empty phone fails both checks; the emptiness check stands first so that it gets its own
 * message. 12345678901 fails only the second, because its second digit is below 3.
 */
const phoneChecks = (phone: string): Check[] => [
  [phone === '', '手机号不能为空！'],
  [!PHONE_PATTERN.test(phone), '手机号格式不正确！'],
]

/**
 * A reply without a text, or with an empty one, shows nothing, which avoids a blank toast.
 */
function showMessage(reply: ServerReply | undefined): void {
  if (reply && typeof reply.msg === 'string' && reply.msg !== '') toastSuccess(reply.msg)
}

export interface SignInData {
  _id: string
  username: string
  headimg: string
  fullname: string
  refresh_token: string
}

/**
 * When a check fails, the result is undefined instead of a promise: no request goes out and the
 * callback is not called. The other operations here that check their input behave the same way.
 */
export function io_signIn(phone: string, password: string, callback?: AjaxSuccess<ServerReply<SignInData>>): Promise<void> | undefined {
  if (!passes([...phoneChecks(phone), [password === '', '密码不能为空！']])) return undefined
  return Ajax<ServerReply<SignInData>>(
    { method: 'POST', url: '/app/user/signIn', public: true, data: { username: phone, password } },
    (reply) => {
      // A reply with another status leaves the stored user as it was and shows no toast here; the
      // callback still receives it.
      if (reply.status === ReplyStatus.Ok) {
        const user = reply.data as SignInData
        toastSuccess('登陆成功。开始管理您的店铺吧！')
        store.config.user__id = user._id
        store.config.user_username = user.username
        store.config.user_headimg = user.headimg
        store.config.user_fullname = user.fullname
        store.config.user_refresh_token = user.refresh_token
      }
      // Called after the config is filled, so the callback can already read the new user and
      // refresh token from the store.
      callback?.(reply)
    },
  )
}

export function io_signUpCode(phone: string, callback?: AjaxSuccess<ServerReply>): Promise<void> | undefined {
  if (!passes(phoneChecks(phone))) return undefined
  return Ajax<ServerReply>({ method: 'POST', url: '/app/user/signUpCode', public: true, data: { phone } }, callback)
}

export function io_signUp(
  phone: string,
  password: string,
  confirmPassword: string,
  code: string,
  callback?: AjaxSuccess<ServerReply>,
): Promise<void> | undefined {
  // Equality is tested before length: 'abc' with 'abd' is reported as a mismatch, while 'abc'
  // twice gets as far as the length message.
  const ok = passes([
    ...phoneChecks(phone),
    [password === '', '密码不能为空！'],
    [confirmPassword === '', '确认密码不能为空！'],
    [code === '', '验证码不能为空！'],
    [password !== confirmPassword, '两次输入的密码不一致！'],
    [password.length < MIN_PASSWORD_LENGTH, '密码长度最小6位！'],
  ])
  if (!ok) return undefined
  return Ajax<ServerReply>(
    {
      method: 'POST',
      url: '/app/user/signUp',
      public: true,
      data: { username: phone, password, headimg: DEFAULT_HEADIMG, sms_code: code },
    },
    (reply) => {
      // Registration stores nothing: the user still has to sign in, which the message asks for.
      if (reply.status === ReplyStatus.Ok) toastSuccess('注册成功，快去登陆添加店铺吧。^_^')
      callback?.(reply)
    },
  )
}

export function io_resetPassword(
  oldPassword: string,
  newPassword: string,
  confirmPassword: string,
  callback?: AjaxSuccess<ServerReply>,
): Promise<void> | undefined {
  // An empty confirmation needs no check of its own: by then the new password is known not to be
  // empty, so the two differ and the mismatch message appears.
  const ok = passes([
    [oldPassword === '', '旧密码不能为空！'],
    [newPassword === '', '新密码不能为空！'],
    [newPassword !== confirmPassword, '两次输入的新密码不一致！'],
    [newPassword.length < MIN_PASSWORD_LENGTH, '密码长度最小6位！'],
  ])
  if (!ok) return undefined
  return Ajax<ServerReply>(
    { method: 'POST', url: '/app/user/resPassword', data: { oldpassword: oldPassword, newpassword: newPassword } },
    (reply) => {
      // the toast goes with the sign-out: the sign-in screen closes every overlay first, and shows it after
      if (reply.status === ReplyStatus.Ok) func_exitUser(true, undefined, { success: '修改密码成功。请重新登陆！', forgetPassword: true })
      // On success this runs after func_exitUser has been called, so a callback must not count on
      // a signed-in user.
      callback?.(reply)
    },
  )
}

export function io_editUser(
  fields: { headimg?: string; fullname?: string },
  callback?: AjaxSuccess<ServerReply<{ headimg: string; fullname: string }>>,
): Promise<void> {
  return Ajax<ServerReply<{ headimg: string; fullname: string }>>({ method: 'POST', url: '/app/user/editUser', data: fields }, (reply) => {
    if (reply.status === ReplyStatus.Ok) {
      showMessage(reply)
      const data = reply.data as { headimg: string; fullname: string }
      // Both values come from the reply and not from the fields sent. An edit of the nickname
      // alone therefore also needs headimg in the reply, or the stored picture would become
      // undefined.
      store.config.user_headimg = data.headimg
      store.config.user_fullname = data.fullname
    }
    callback?.(reply)
  })
}

export interface UpgradeRecord {
  version: string
  title: string
  notes: string
  apkurl: string
  size: number
}

export function io_getUpgrade(callback?: AjaxSuccess<ServerReply<UpgradeRecord>>): Promise<void> {
  return Ajax({ method: 'GET', url: '/public/getUpgrade', public: true }, callback)
}

/** Uploads one picture; a bare Blob is sent as the part "image" named "1.jpg". */
export function io_upload(form: FormData | Blob, callback?: AjaxSuccess<ServerReply<{ image: string }>>, fail?: AjaxFail): Promise<void> {
  let body = form
  // A ready FormData is passed on untouched, so its caller chooses the part names; a bare Blob has
  // to be wrapped first.
  if (!(form instanceof FormData)) {
    body = new FormData()
    // Without the third argument the file would be sent under the standard default name "blob",
    // which has no extension.
    body.append('image', form, '1.jpg')
  }
  return Ajax({ method: 'POST', url: '/public/upload', data: body }, callback, fail)
}

export interface FeedbackFields {
  type: number | string
  call: string
  remark: string
  errorCode: string
}

export function io_feedback(fields: FeedbackFields, callback?: AjaxSuccess<ServerReply>, fail?: AjaxFail): Promise<void> {
  // plat is set before the spread, so a plat inside fields would override it at run time.
  return Ajax<ServerReply>(
    { method: 'POST', url: '/public/feedback', data: { plat: 1, ...fields } },
    (reply) => {
      if (reply.status === ReplyStatus.Ok) showMessage(reply)
      callback?.(reply)
    },
    fail,
  )
}
