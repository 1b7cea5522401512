// The share bridge. A phone build plugs in its WeChat bridge (setShareBridge) and sends a
// mini-program card into a chat or a web page to the moments timeline. Inside WeChat's browser the
// card goes to WeChat's own menu through its JS-SDK. Any other browser hands the address to the
// system share sheet where there is one, else copies it for pasting.
import { toast } from './feedback'
import { shareInWechat } from './wechatShare'

export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline'

/** What the phone's bridge is asked to send, in the shape WeChat's app share takes. */
export interface ShareRequest {
  provider: 'weixin'
  scene: ShareScene
  /** 0 a web page, 5 a mini-program card */
  type: 0 | 5
  title: string
  summary: string
  imageUrl: string
  href?: string
  miniProgram?: { id: string; path: string; webUrl: string }
}

export interface ShareBridge {
  share(request: ShareRequest): Promise<void>
}

let bridge: ShareBridge | undefined

/** The native wrapper installs its bridge at start; a browser build has none. */
export function setShareBridge(b: ShareBridge | undefined): void {
  bridge = b
}

const env = import.meta.env
/** the WeChat mini program that friend cards open */
export const miniProgramId: string = env.VITE_MP_ID ?? ''

/** The app opened at a page address (the page stack reads the hash). */
export function webAddress(path: string): string {
  return `${location.origin}${location.pathname}#${path.startsWith('/') ? path : '/' + path}`
}

/** where timeline shares lead: the app's download page, by default the app itself */
export function downloadUrl(): string {
  return env.VITE_DOWNLOAD_URL || `${location.origin}${location.pathname}`
}

async function browserShare(title: string, text: string, url: string, pasteHint: string): Promise<void> {
  if (navigator.share) {
    try {
      await navigator.share({ title: title || undefined, text: text || undefined, url })
      return
    } catch (err) {
      if ((err as DOMException)?.name === 'AbortError') return // the user closed the sheet
    }
  }
  try {
    await navigator.clipboard.writeText(url)
    toast(pasteHint)
  } catch {
    toast('当前环境不支持分享')
  }
}

export interface ShareCard {
  title: string
  /** the page address with its query, as the card opens it */
  path: string
  imageUrl?: string
  summary?: string
}

/** A mini-program card into a WeChat chat. */
export async function shareToFriend(card: ShareCard): Promise<void> {
  if (bridge) {
    const path = card.path.replace(/^\//, '')
    try {
      await bridge.share({
        provider: 'weixin',
        scene: 'WXSceneSession',
        type: 5,
        title: card.title,
        summary: card.summary ?? '',
        imageUrl: card.imageUrl ?? '',
        miniProgram: { id: miniProgramId, path, webUrl: path },
      })
    } catch (err) {
      console.warn('share to friend', err)
    }
    return
  }
  const link = webAddress(card.path)
  if (await shareInWechat({ title: card.title, desc: card.summary ?? '', link, imgUrl: card.imageUrl ?? '' }, 'chat')) return
  await browserShare(card.title, card.summary ?? '', link, '链接已复制，可粘贴发送给好友')
}

export interface TimelinePost {
  title: string
  summary: string
  imageUrl?: string
}

/** A web page (the app's download page) to the WeChat moments timeline. */
export async function shareToTimeline(post: TimelinePost): Promise<void> {
  const href = downloadUrl()
  if (bridge) {
    try {
      await bridge.share({ provider: 'weixin', scene: 'WXSceneTimeline', type: 0, title: post.title, summary: post.summary, imageUrl: post.imageUrl ?? '', href })
    } catch (err) {
      console.warn('share to timeline', err)
    }
    return
  }
  if (await shareInWechat({ title: post.title, desc: post.summary, link: href, imgUrl: post.imageUrl ?? '' }, 'timeline')) return
  await browserShare(post.title, post.summary, href, '链接已复制，可粘贴到朋友圈')
}
