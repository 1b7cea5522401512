import type { HistoryPort } from '../../src/platform/navigation'

/** history answers not delivered yet, over every fake history */
let inFlight = 0

/** Session history as a browser keeps it; go() answers later with a popstate, like a browser. */
export class FakeHistory implements HistoryPort {
  entries: Array<{ url: string; idx?: number }>
  pos = 0
  title = ''
  private onPop: ((url: string, idx: number | undefined) => void) | undefined

  constructor(startUrl = '') {
    this.entries = [{ url: startUrl }]
  }

  get url(): string {
    return this.entries[this.pos].url
  }

  read() {
    return { ...this.entries[this.pos] }
  }

  push(url: string, idx: number) {
    this.entries = this.entries.slice(0, this.pos + 1)
    this.entries.push({ url, idx })
    this.pos++
  }

  replace(url: string, idx: number) {
    this.entries[this.pos] = { url, idx }
  }

  go(delta: number) {
    inFlight++
    setTimeout(() => {
      inFlight--
      const to = Math.min(Math.max(this.pos + delta, 0), this.entries.length - 1)
      if (to === this.pos) return
      this.pos = to
      this.onPop?.(this.url, this.entries[to].idx)
    }, 0)
  }

  /** the browser's back button */
  back() {
    this.go(-1)
  }

  listen(onPop: (url: string, idx: number | undefined) => void) {
    this.onPop = onPop
  }

  setTitle(title: string) {
    this.title = title
  }
}

/** Lets every pending history answer (and what it sets off) and the promise callbacks run. */
export async function settle(): Promise<void> {
  do await new Promise((r) => setTimeout(r, 1))
  while (inFlight > 0)
}

/** An address typed into the bar: the browser adds an entry without state and pops to it. */
export function typeAddress(h: FakeHistory, url: string): void {
  h.entries = h.entries.slice(0, h.pos + 1)
  h.entries.push({ url })
  h.pos++
  ;(h as unknown as { onPop: (url: string, idx: undefined) => void }).onPop(url, undefined)
}
