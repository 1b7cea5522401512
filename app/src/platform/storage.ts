// Synchronous key-value storage: values are kept as JSON texts in localStorage.

export function getStorage<T = unknown>(key: string): T | undefined {
  let text: string | null
  try {
    text = localStorage.getItem(key)
  } catch (err) {
    console.warn('storage unavailable', err)
    return undefined
  }
  if (text === null) return undefined
  try {
    return JSON.parse(text) as T
  } catch {
    // Written by something else than this module: hand the raw text back.
    return text as T
  }
}

export function setStorage(key: string, value: unknown): void {
  try {
    localStorage.setItem(key, JSON.stringify(value))
  } catch (err) {
    // Quota or private mode: the app keeps running on its in-memory state.
    console.warn('storage write failed', key, err)
  }
}

export function removeStorage(key: string): void {
  try {
    localStorage.removeItem(key)
  } catch (err) {
    console.warn('storage remove failed', key, err)
  }
}
