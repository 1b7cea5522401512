// The WeChat binding web page. It opens only with an address the app got signed for its user.
// Without the official account's settings it shows the account's QR code and how to follow it;
// with them, inside WeChat, it runs the web authorisation and stores the user's openid.
import type { Services } from '../../services'
import { Refusal } from '../../reply'
import { bindWechat, userForBindSign } from './bind'

export const BIND_PAGE_PATH = '/index/Wechat/bindWecaht'

/**
 * Either a finished page with its status or an address to send the browser to; callers tell them
 * apart by which key is present.
 */
export type BindPageResult = { status: number; html: string } | { redirect: string }

export interface BindQuery {
  user_id?: string
  sign?: string
  expire?: string
  code?: string
}

/**
 * Turns each special character into a numeric reference, for example < into &#60;, which works in
 * text and in quoted attributes.
 */
const esc = (t: string) => t.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * Only the title is escaped here. The body goes in as markup, so callers must pass any variable
 * text through esc themselves.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<meta name="referrer" content="no-referrer"><title>${esc(title)}</title>
<style>
body{margin:0;font-family:-apple-system,BlinkMacSystemFont,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;background:#F9F9F9;color:#1f2d3d}
main{max-width:420px;margin:0 auto;padding:32px 20px;text-align:center}
h1{font-size:20px;margin:8px 0 6px}
p{font-size:14px;line-height:1.7;color:#5c6b7a;margin:6px 0}
.card{background:#fff;border-radius:12px;padding:24px 16px;margin-top:18px;box-shadow:0 2px 10px rgba(0,0,0,.04)}
.qr{width:220px;height:220px;object-fit:contain}
.hint{color:#316BF1;font-size:14px;margin-top:8px}
ol{text-align:left;font-size:14px;line-height:1.9;color:#5c6b7a;padding-left:22px;margin:14px 0 0}
.ok{color:#27AE60}.bad{color:#E8505B}
</style></head><body><main>${body}</main></body></html>`
}

/**
 * The 10 minutes in this text restate BIND_TTL_SEC (600 seconds) from bind.ts and must be changed
 * along with it.
 */
const invalid = () =>
  page('链接已失效', `<h1 class="bad">链接无效或已过期</h1><div class="card"><p>为保护您的账号安全，绑定链接只能在App内打开，且10分钟内有效。</p><p>请返回App，重新打开“绑定微信通知”。</p></div>`)

async function followPage(s: Services, note: string): Promise<string> {
  const cfg = await s.config.get()
  const stored = s.storage.pathOf(cfg.basic?.qrcode ?? '')
  // our own uploads are shown from this origin, whatever public address the config names
  const qr = stored ? `<img class="qr" src="/uploads/${esc(stored)}" alt="公众号二维码"><p class="hint">↑微信扫描上方二维码↑</p>` : '<p>公众号二维码暂未设置，请联系客服。</p>'
  return page(
    '绑定微信通知',
    `<h1>关注公众号，接收微信通知</h1><p>${esc(note)}</p><div class="card">${qr}<ol>` +
      '<li>长按二维码保存到相册，或截图保存</li><li>打开微信“扫一扫”，从相册选取该二维码</li><li>关注公众号后，即可在微信中及时收到通知</li></ol></div>',
  )
}

/**
 * With the web authorisation configured, this runs twice per binding: first without a code, which
 * redirects to WeChat, then with the code WeChat adds on return. The signature is checked on both
 * visits.
 */
export async function bindPage(s: Services, q: BindQuery, userAgent: string): Promise<BindPageResult> {
  const user = await userForBindSign(s, q.user_id, q.sign, q.expire)
  if (!user) return { status: 403, html: invalid() }
  const wx = s.accounts.wechat
  if (!wx) return { status: 200, html: await followPage(s, '录入、寻找和微帮的最新动态，将通过公众号通知您。') }
  if (!/MicroMessenger/i.test(userAgent)) return { status: 200, html: await followPage(s, '关注公众号后，请在微信中打开本页面完成绑定。') }
  if (!q.code) {
    // The original signature and expiry travel along, so the return visit must arrive within the
    // time left; the redirect grants no new period. The ! marks hold because userForBindSign
    // refuses a sign that is not a string and an expire that is missing.
    const back = `${s.settings.publicUrl}${BIND_PAGE_PATH}?${new URLSearchParams({ user_id: String(user.id), sign: q.sign!, expire: q.expire! })}`
    return { redirect: wx.authorizeUrl(back, 'bind') }
  }
  try {
    await bindWechat(s, user, q.code)
  } catch (err) {
    // Refusals, such as a WeChat already bound to another account, become a page the user can
    // read. Other errors pass on to the caller.
    if (!(err instanceof Refusal)) throw err
    return { status: 200, html: page('绑定失败', `<h1 class="bad">绑定失败</h1><div class="card"><p>${esc(err.message)}</p></div>`) }
  }
  return { status: 200, html: page('绑定成功', '<h1 class="ok">绑定成功</h1><div class="card"><p>您已成功绑定微信通知，可以返回App了。</p></div>') }
}
