// Registration and the forgotten password ask the same four fields, checked in the same order.
import { isMobile } from '../utils/validators'

export interface PasswordByCode {
  mobile: string
  code: string
  password: string
  repassword: string
}

/** The message for the first field missing or wrong, or '' when the form may be sent. */
export function passwordByCodeError(form: PasswordByCode): string {
  if (!form.mobile) return '请输入手机号码！'
  if (!isMobile(form.mobile)) return '请输入正确的手机号码！'
  if (!form.code) return '请输入验证码！'
  if (!form.password) return '请输入密码！'
  if (!form.repassword) return '请输入确认密码！'
  if (form.password !== form.repassword) return '登录密码和确认密码不一致！'
  return ''
}
