// What the app knows about the device it runs on.

export interface SystemInfo {
  /** height of the status bar the page is drawn under, in px (0 in a plain browser tab) */
  statusBarHeight: number
  /** "android", "ios" or "web" */
  platform: string
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  pixelRatio: number
  language: string
  safeAreaInsets: { top: number; right: number; bottom: number; left: number }
}

/** WeChat's own browser (its JS bridge pays and shares there; Alipay's pages do not open). */
export function inWechatBrowser(): boolean {
  return /MicroMessenger/i.test(navigator.userAgent)
}

function platformName(ua: string): string {
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  return 'web'
}

/** The safe-area insets as CSS reports them: a full-screen web app on a notched phone gets them. */
function safeAreaInsets(): SystemInfo['safeAreaInsets'] {
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)'
  document.body.appendChild(probe)
  const s = getComputedStyle(probe)
  const px = (v: string) => Math.round(parseFloat(v) || 0)
  const insets = { top: px(s.paddingTop), right: px(s.paddingRight), bottom: px(s.paddingBottom), left: px(s.paddingLeft) }
  probe.remove()
  return insets
}

export function getSystemInfo(): Promise<SystemInfo> {
  return new Promise((resolve) => {
    // Answer after the first layout so that the safe-area values are settled.
    requestAnimationFrame(() => {
      const insets = safeAreaInsets()
      resolve({
        statusBarHeight: insets.top,
        platform: platformName(navigator.userAgent),
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        screenWidth: window.screen.width,
        screenHeight: window.screen.height,
        pixelRatio: window.devicePixelRatio || 1,
        language: navigator.language,
        safeAreaInsets: insets,
      })
    })
  })
}

/**
 * The tab pages draw their own tab bar. A browser has no native one to hide; a native shell that
 * wraps this build hides its own here.
 */
export function hideNativeTabBar(): void {}

/** The address the app is served from ("https://host"), for addresses the phone's browser opens. */
export function appOrigin(): string {
  return location.origin
}

/** A random key of 32 hex digits (the key a form makes when it opens). */
export function randomKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}
