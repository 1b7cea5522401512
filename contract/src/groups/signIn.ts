import { Type } from 'typebox'
import { Id, Mobile, body, m, noBody } from '../method'
import type { UserInfo } from '../types/user'

// Passwords and codes are checked by the server with messages the user can read; the schema only
// bounds their size. Fields the app may send empty default to "".
const Password = Type.String({ maxLength: 128 })
const Code = Type.String({ maxLength: 10 })
const MaybeEmpty = (maxLength: number) => Type.Optional(Type.String({ maxLength, default: '' }))

export const LoginBody = body({ mobile: Mobile, password: Password })
export const CodeFormBody = body({ mobile: Mobile, code: Code, password: Password, repassword: Password })

/** `data` of the sign-in and registration replies: the user record with its new token. */
export interface SignedIn {
  userinfo: UserInfo & { token: string }
}

export const signIn = {
  login: m<typeof LoginBody, SignedIn>('user/login', '登录中', 'record', LoginBody),
  register: m<typeof CodeFormBody, SignedIn>('user/register', '注册中', 'record', CodeFormBody),
  resetpwd: m<typeof CodeFormBody, null>('user/resetpwd', '加载中', 'record', CodeFormBody),
  // Our addition: signing out also ends the token on the server, not only in the app.
  logout: m<typeof noBody, null>('user/logout', null, 'record', noBody),
}

// Bodies and replies of the account methods of the general and user groups.

export const SmsEvent = Type.Union([Type.Literal('register'), Type.Literal('resetpwd'), Type.Literal('changemobile')])
export const SendSmsBody = body({ mobile: Mobile, event: SmsEvent })

/**
 * Without `code`: a signed-in user asks for a fresh signature of the binding page's address.
 * With `code` (WeChat's web authorisation code): binds that WeChat to the user of the token, or
 * of the signed address when the caller has no token.
 */
export const BindWechatBody = body({
  code: Type.Optional(Type.String({ minLength: 1, maxLength: 128 })),
  user_id: Type.Optional(Id),
  sign: Type.Optional(Type.String({ maxLength: 64 })),
  expire: Type.Optional(Type.Integer({ minimum: 0, maximum: 99999999999 })),
})
/** The binding page opens at `/index/Wechat/bindWecaht?user_id=<user_id>&sign=<bind_sign>&expire=<bind_expire>`. */
export interface BindWechatReply {
  user_id: number
  bind_sign: string
  /** Unix seconds; the signature is good for ten minutes */
  bind_expire: number
  wechat_openid: string
}

export const ProfileBody = body({ avatar: MaybeEmpty(512), username: MaybeEmpty(64) })
export const ChangePwdBody = body({ oldpassword: MaybeEmpty(128), newpassword: MaybeEmpty(128), repassword: MaybeEmpty(128) })
export const ChangeMobileBody = body({ mobile: Mobile, code: Code, password: MaybeEmpty(128) })

/** The page's own address (without its hash) that WeChat's JS-SDK is configured for. */
export const WxConfigBody = body({ url: Type.String({ minLength: 8, maxLength: 1024, pattern: '^https?://' }) })
/** What `wx.config` takes, signed for that address; the share menu then sends the app's cards. */
export interface WxConfigReply {
  appId: string
  timestamp: number
  nonceStr: string
  signature: string
}
