// The installable app: the manifest and a Workbox service worker that keeps the built shell and
// its assets for offline starts. Replies of the API and pictures are never kept: they are per
// user, some are private, and the network is the truth for them.
import { VitePWA } from 'vite-plugin-pwa'

export function installableApp() {
  return VitePWA({
    // a new version waits until the user agrees to it (platform/appUpdate.ts asks)
    registerType: 'prompt',
    // registered by the app after its first screen, not by a script in the page
    injectRegister: false,
    includeAssets: ['favicon.svg'],
    manifest: {
      id: '/',
      name: 'Quovix',
      short_name: 'Quovix',
      description: '人脸、车牌识别与信息录入',
      lang: 'zh-CN',
      // the entry page is the home tab
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#ffffff',
      background_color: '#ffffff',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // the built files only (their .br and .gz copies are the server's business)
      globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
      navigateFallback: '/index.html',
      // the app lives at / (its pages are in the hash): only that address gets the shell; every other
      // page (payment returns, the WeChat binding page, the map, the console, pictures) is the server's
      navigateFallbackAllowlist: [/^\/(index\.html)?$/],
      navigateFallbackDenylist: [/^\/api\//, /^\/uploads\//, /^\/private\//, /^\/admin/, /^\/pay\//, /^\/index\/Wechat\//, /^\/tditu\//],
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
    },
  })
}
