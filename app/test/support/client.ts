import { vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { configureClient, type ClientConfig } from '../../src/request'
import { useAppStore } from '../../src/store'

/** The client wired to a fresh store and to spies in place of the toast, overlay and restart. */
export function fakeClient(fetch: typeof globalThis.fetch, overrides: Partial<ClientConfig> = {}) {
  localStorage.clear()
  setActivePinia(createPinia())
  const store = useAppStore()
  const spies = {
    error: vi.fn<(text: string) => void>(),
    showLoading: vi.fn<(title: string) => void>(),
    hideLoading: vi.fn<() => void>(),
    restart: vi.fn<() => void>(),
  }
  configureClient({
    baseUrl: 'http://api.test',
    timeout: 60000,
    store: () => store,
    restartDelay: 1000,
    fetch,
    ...spies,
    ...overrides,
  })
  return { store, ...spies }
}
