// The service worker of the installed app: registered once the first screen is up (it must not
// compete with it), and a new version is taken only when the user agrees, so a form being filled
// in is never reloaded under them.
import { confirm } from './feedback'

export function startAppUpdates(): void {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return
  const register = async () => {
    const { registerSW } = await import('virtual:pwa-register')
    const update = registerSW({
      async onNeedRefresh() {
        if (await confirm({ title: '发现新版本', content: '新版本已准备好，是否立即更新？', confirmText: '立即更新', cancelText: '稍后' })) await update(true)
      },
      onRegisterError: (err: unknown) => console.warn('service worker not registered', err),
    })
  }
  if (document.readyState === 'complete') void register()
  else window.addEventListener('load', () => void register(), { once: true })
}
