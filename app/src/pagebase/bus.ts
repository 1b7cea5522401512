// $bus: app-wide named events carrying one value, from any page to every page listening.
import { getCurrentInstance, onUnmounted } from 'vue'

type Handler = (value: unknown) => void

export class Bus {
  private handlers = new Map<string, Set<Handler>>()

  on(name: string, fn: Handler): () => void {
    let set = this.handlers.get(name)
    if (!set) this.handlers.set(name, (set = new Set()))
    set.add(fn)
    return () => this.off(name, fn)
  }

  once(name: string, fn: Handler): void {
    const off = this.on(name, (v) => {
      off()
      fn(v)
    })
  }

  off(name: string, fn?: Handler): void {
    if (fn) this.handlers.get(name)?.delete(fn)
    else this.handlers.delete(name)
  }

  emit(name: string, value?: unknown): void {
    for (const fn of [...(this.handlers.get(name) ?? [])]) {
      try {
        fn(value)
      } catch (err) {
        console.error(`$bus ${name}`, err)
      }
    }
  }
}

export const $bus = new Bus()

/** Listens while the calling component lives (a page's listener goes with the page). */
export function onBus(name: string, fn: Handler): void {
  const off = $bus.on(name, fn)
  if (getCurrentInstance()) onUnmounted(off)
}
