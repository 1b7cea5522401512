// Sharing inside WeChat's browser. A page cannot open WeChat's share menu itself: it hands the card
// to the JS-SDK, and the payer sends it from the menu at the top right, which a hint points to.
// The SDK is WeChat's own script, loaded only inside WeChat; `wx.config` carries our server's
// signature of this page's address. Quiet on failure: WeChat then shares the bare page.
import { baseUrl } from '../settings'
import { inWechatBrowser } from './system'

export const JSSDK_URL = 'https://res.wx.qq.com/open/js/jweixin-1.6.0.js'

export interface WechatCard {
  title: string
  desc: string
  link: string
  imgUrl: string
}

interface Wx {
  config(c: object): void
  ready(fn: () => void): void
  error(fn: (e: unknown) => void): void
  updateAppMessageShareData(c: WechatCard & { success?: () => void }): void
  updateTimelineShareData(c: Omit<WechatCard, 'desc'> & { success?: () => void }): void
}

let sdk: Promise<Wx | null> | undefined

function loadScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const el = document.createElement('script')
    el.src = src
    el.onload = () => resolve()
    el.onerror = () => reject(new Error('JS-SDK did not load'))
    document.head.appendChild(el)
  })
}

async function signedConfig(url: string): Promise<Record<string, unknown> | null> {
  // straight to the server: outside a configured official account this refusal is nobody's business
  const res = await fetch(`${baseUrl}/api/index/wx_config`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ url }).toString() })
  const reply = (await res.json()) as { code?: number; data?: Record<string, unknown> }
  return Number(reply.code) === 1 && reply.data ? reply.data : null
}

async function configure(): Promise<Wx | null> {
  await loadScript(JSSDK_URL)
  const wx = (window as unknown as { wx?: Wx }).wx
  // WeChat signs the address without its hash; the page stack lives in the hash, so one config serves every page
  const cfg = wx && (await signedConfig(location.href.split('#')[0]))
  if (!wx || !cfg) return null
  wx.config({ debug: false, appId: cfg.appId, timestamp: cfg.timestamp, nonceStr: cfg.nonceStr, signature: cfg.signature, jsApiList: ['updateAppMessageShareData', 'updateTimelineShareData'] })
  await new Promise<void>((resolve, reject) => {
    wx.ready(resolve)
    wx.error(reject)
  })
  return wx
}

/** WeChat's JS-SDK, configured; null outside WeChat or when it cannot be configured. */
export function wechatSdk(): Promise<Wx | null> {
  if (!inWechatBrowser()) return Promise.resolve(null)
  sdk ??= configure().catch((err) => {
    console.warn('wechat js-sdk', err)
    return null
  })
  return sdk
}

/** the hint over the page that points at WeChat's menu */
function pointToMenu(text: string): void {
  document.querySelector('.wechat-share-hint')?.remove()
  const hint = document.createElement('div')
  hint.className = 'wechat-share-hint'
  hint.setAttribute('role', 'dialog')
  hint.style.cssText = 'position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.72);color:#fff;font-size:16px;line-height:1.6;text-align:right;padding:24px 28px 0 40px'
  hint.innerHTML = '<div style="font-size:32px;line-height:1">&#x2197;</div>'
  const line = document.createElement('div')
  line.textContent = text
  hint.appendChild(line)
  hint.addEventListener('click', () => hint.remove())
  document.body.appendChild(hint)
}

const absolute = (url: string) => (url ? new URL(url, location.href).href : '')

/** Gives WeChat's menu the card for a chat; false when the SDK is not there. */
export async function shareInWechat(card: WechatCard, scene: 'chat' | 'timeline'): Promise<boolean> {
  const wx = await wechatSdk()
  if (!wx) return false
  const c = { ...card, imgUrl: absolute(card.imgUrl) }
  if (scene === 'chat') wx.updateAppMessageShareData(c)
  else wx.updateTimelineShareData({ title: c.title, link: c.link, imgUrl: c.imgUrl })
  pointToMenu(scene === 'chat' ? '点击右上角「···」，发送给朋友' : '点击右上角「···」，分享到朋友圈')
  return true
}
