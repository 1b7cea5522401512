/** The signed-in user's record. `token` only comes with the sign-in and registration replies. */
export interface UserInfo {
  id: number
  username: string
  mobile: string
  avatar: string
  is_vip: number
  /** end of the membership, Unix seconds (0 when never a member) */
  viptime: number
  wechat_openid: string
  token?: string
}
