// The feedback form's checks and the record it sends.
import { store } from '@/base/store'

export const FEEDBACK_TYPES = ['功能建议', 'BUG反馈'] as const
export const CONTACT_MAX = 50
export const REMARK_MAX = 200
export const NO_CONTACT = '请填写联系方式，方便工作人员与您联系。'
export const NO_REMARK = '请填写留言。'

export interface FeedbackForm {
  chooseIndex: number
  contact: string
  remark: string
}

/** The toast for a form that cannot be sent; a value of blanks only counts as empty. */
export function feedbackProblem(form: FeedbackForm): string | null {
  if (form.contact.trim() === '') return NO_CONTACT
  if (form.remark.trim() === '') return NO_REMARK
  return null
}

export function feedbackRecord(form: FeedbackForm) {
  return {
    type: FEEDBACK_TYPES[form.chooseIndex] ?? FEEDBACK_TYPES[0],
    call: form.contact.trim().slice(0, CONTACT_MAX),
    remark: form.remark.slice(0, REMARK_MAX),
    errorCode: store.serverError,
  }
}
