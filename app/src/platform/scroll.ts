// Each page scrolls in its own area (pages below the top keep their place); the page frame names
// its area here so that a page can move its own view.
import { currentPage, type PageInstance } from './navigation'

const scrollAreas = new WeakMap<PageInstance, HTMLElement>()

export function setPageScrollArea(page: PageInstance, el: HTMLElement): void {
  scrollAreas.set(page, el)
}

/** Scrolls the top page to the given offset (the top when none is given). */
export function pageScrollTo({ scrollTop = 0 }: { scrollTop?: number } = {}): void {
  const page = currentPage.value
  const el = page && scrollAreas.get(page)
  if (el) el.scrollTop = scrollTop
}
