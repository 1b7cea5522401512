// Whether the server can be reached: the browser's own online flag, and what the app's requests
// found (a phone on Wi-Fi is "online" while the server is out of reach). Pages see it through the
// network notice.
type Listener = (online: boolean) => void

const listeners = new Set<Listener>()
let reachable = navigator.onLine !== false

function set(online: boolean): void {
  if (online === reachable) return
  reachable = online
  for (const l of listeners) l(online)
}

window.addEventListener('online', () => set(true))
window.addEventListener('offline', () => set(false))

export function isOnline(): boolean {
  return reachable
}

/** Calls `changed` whenever the server goes out of reach or comes back; returns the unsubscribe. */
export function onNetworkChange(changed: Listener): () => void {
  listeners.add(changed)
  return () => void listeners.delete(changed)
}

/** fetch, telling the network state what each exchange found. */
export const watchedFetch: typeof fetch = async (input, init) => {
  try {
    const res = await globalThis.fetch(input, init)
    set(true)
    return res
  } catch (err) {
    // a time-out of ours is no sign of the network
    if (!init?.signal?.aborted) set(false)
    throw err
  }
}
