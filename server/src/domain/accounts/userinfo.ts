import type { UserInfo } from '@quovix/contract'
import { now } from '../../time'
import type { User } from './tables'

/** The user record as the app reads it (no token: only sign-in replies add one). */
export function toUserInfo(u: User): UserInfo {
  return {
    id: u.id,
    username: u.username,
    mobile: u.mobile ?? '',
    avatar: u.avatar,
    is_vip: u.viptime > now() ? 1 : 0,
    viptime: u.viptime,
    wechat_openid: u.wechat_openid,
  }
}
