// Sharing a page to a friend in a browser without a system share sheet: 分享, then 分享好友, each
// tapped as a thumb does, copies the page's address. Every frame from the tap on is looked at by
// the page itself, so a sheet still drawn under "链接已复制" is seen even if it goes a moment later.
import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'

export interface FriendShare {
  /** frames that drew the share sheet or its overlay together with a toast */
  overlapping: number
  /** the toast's text */
  toast: string
  /** what the clipboard holds afterwards */
  copied: string
}

/** `button` opens the sheet: the page's own 分享 unless another is named (a list row's, say) */
export async function shareByCopy(page: Page, button?: Locator): Promise<FriendShare> {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin })
  await (button ?? page.locator('section.page-frame:visible').getByRole('button', { name: '分享', exact: true })).tap()
  const option = page.locator('.van-share-sheet__option', { hasText: '分享好友' })
  await option.waitFor({ state: 'visible' })
  // the sheet has slid in
  await expect.poll(() => option.evaluate((el) => el.getBoundingClientRect().bottom <= innerHeight)).toBe(true)
  await page.evaluate(() => {
    const w = window as { qxShare?: { overlapping: number; toast: string; done: boolean } }
    const seen = { overlapping: 0, toast: '', done: false }
    w.qxShare = seen
    const drawn = (sel: string) => [...document.querySelectorAll(sel)].filter((el) => (el as HTMLElement).checkVisibility({ visibilityProperty: true }))
    document.addEventListener(
      'pointerdown',
      () => {
        const start = performance.now()
        const frame = () => {
          const toast = drawn('.van-toast')
          if (toast.length) {
            seen.toast = toast[0].textContent ?? ''
            const sheets = [...document.querySelectorAll('.van-share-sheet')]
            // the sheet's overlay is drawn just before it
            const sheetAndOverlay = sheets.flatMap((el) => [el, el.previousElementSibling]).filter((el): el is HTMLElement => el instanceof HTMLElement)
            if (sheetAndOverlay.some((el) => el.checkVisibility({ visibilityProperty: true }))) seen.overlapping++
          }
          if (performance.now() - start < 1000) requestAnimationFrame(frame)
          else seen.done = true
        }
        requestAnimationFrame(frame)
      },
      { capture: true, once: true },
    )
  })
  await option.tap()
  const seen = await page.waitForFunction(() => {
    const s = (window as { qxShare?: { overlapping: number; toast: string; done: boolean } }).qxShare
    return s?.done && s
  })
  const { overlapping, toast } = (await seen.jsonValue()) as { overlapping: number; toast: string }
  return { overlapping, toast, copied: await page.evaluate(() => navigator.clipboard.readText()) }
}
