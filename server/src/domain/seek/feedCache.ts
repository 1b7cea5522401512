// The first pages of the public feed are read far more often than notices change. Rows of a
// page are kept for a second, and any change to a notice (publish, delete, praise, comment,
// hide) drops them at once, in every process that hears of it (seek/kit.ts).
const TTL_MS = 1000
const CAPACITY = 5000

export class FeedCache<T> {
  private readonly map = new Map<string, { at: number; gen: number; rows: T[] }>()
  private gen = 0

  get(key: string): T[] | undefined {
    const hit = this.map.get(key)
    if (!hit) return undefined
    if (hit.gen !== this.gen || Date.now() - hit.at > TTL_MS) {
      this.map.delete(key)
      return undefined
    }
    return hit.rows
  }

  set(key: string, rows: T[]): void {
    if (this.map.size >= CAPACITY) this.map.clear()
    this.map.set(key, { at: Date.now(), gen: this.gen, rows })
  }

  /** Something changed: nothing cached so far may be served again. */
  changed(): void {
    this.gen++
    this.map.clear()
  }
}
