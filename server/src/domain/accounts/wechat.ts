// The official account's web authorisation (snsapi_base): WeChat sends the user back with a code,
// which the server trades for the user's openid at WeChat's fixed address.
import { Refusal } from '../../reply'

export interface WechatOAuth {
  /** Where to send the user's WeChat browser; WeChat returns to `redirectUri` with `code` and `state`. */
  authorizeUrl(redirectUri: string, state: string): string
  openidFor(code: string): Promise<string>
}

type Fetch = (url: string, init?: { signal?: AbortSignal }) => Promise<{ ok: boolean; json(): Promise<unknown> }>

export function wechatOAuth(appId: string, appSecret: string, fetchFn: Fetch = fetch, apiBase = 'https://api.weixin.qq.com'): WechatOAuth {
  return {
    authorizeUrl(redirectUri, state) {
      const q = new URLSearchParams({ appid: appId, redirect_uri: redirectUri, response_type: 'code', scope: 'snsapi_base', state })
      return `https://open.weixin.qq.com/connect/oauth2/authorize?${q}#wechat_redirect`
    },
    async openidFor(code) {
      const q = new URLSearchParams({ appid: appId, secret: appSecret, code, grant_type: 'authorization_code' })
      let body: { openid?: string; errcode?: number }
      try {
        const res = await fetchFn(`${apiBase}/sns/oauth2/access_token?${q}`, { signal: AbortSignal.timeout(8000) })
        body = (await res.json()) as typeof body
      } catch {
        throw new Refusal('微信服务暂时不可用，请稍后再试')
      }
      if (!body.openid || body.errcode) throw new Refusal('微信授权已失效，请重新打开页面')
      return body.openid
    },
  }
}
