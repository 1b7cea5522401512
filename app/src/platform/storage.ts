// Synchronous key-value storage: values are kept as JSON texts in localStorage, and plain texts
// (getText/setText) as they stand, for keys that other readers take as text.

/** The stored text, or null when there is none or storage cannot be read. */
function readRaw(key: string): string | null {
  try {
    return localStorage.getItem(key)
  } catch (err) {
    console.warn('storage unavailable', err)
    return null
  }
}

export function getStorage<T = unknown>(key: string): T | undefined {
  const text = readRaw(key)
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

/** A plain text kept under `key`; one kept earlier as a JSON text ("\"王建国\"") is read as its text. */
export function getText(key: string): string | undefined {
  const text = readRaw(key)
  if (text === null) return undefined
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) {
    try {
      const inner: unknown = JSON.parse(text)
      if (typeof inner === 'string') return inner
    } catch {
      // quotes the user typed: the text as it stands
    }
  }
  return text
}

export function setText(key: string, value: string): void {
  try {
    localStorage.setItem(key, value)
  } catch (err) {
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
