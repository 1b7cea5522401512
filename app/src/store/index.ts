// AppStore: the app's one global state. It changes only through its actions, and the whole state
// is written to local storage after each of them, so it survives a restart.
import { defineStore } from 'pinia'
import type { ServerConfig, UserInfo } from '@quovix/contract'
import { getStorage, setStorage } from '../platform/storage'
import type { SystemInfo } from '../platform/system'

export const STORAGE_KEY = 'quovix_storage'

export interface ChosenLocation {
  /** empty means nationwide */
  cityName?: string
  lat?: number | string
  lng?: number | string
}

/** one person recognised during a continuous sign-in scan */
export type SignResult = Record<string, unknown>

export interface AppState {
  userInfo: Partial<UserInfo>
  token: string
  sysInfo: Partial<SystemInfo>
  location: ChosenLocation
  microgang: number
  configData: Partial<ServerConfig>
  signList: SignResult[]
}

function initial(): AppState {
  return { userInfo: {}, token: '', sysInfo: {}, location: {}, microgang: 0, configData: {}, signList: [] }
}

function kind(v: unknown): string {
  return v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v
}

/** The saved state over the initial one; a saved field of the wrong shape is ignored. */
function restore(): AppState {
  const state = initial()
  const saved = getStorage<Record<string, unknown>>(STORAGE_KEY)
  if (kind(saved) !== 'object') return state
  const target = state as unknown as Record<string, unknown>
  for (const key of Object.keys(state)) {
    if (key in saved! && kind(saved![key]) === kind(target[key])) target[key] = saved![key]
  }
  return state
}

function persist(state: AppState): void {
  setStorage(STORAGE_KEY, state)
}

export const useAppStore = defineStore('app', {
  state: restore,
  getters: {
    isLogin: (s): boolean => s.token !== '',
  },
  actions: {
    /** The refresh of the user record carries no token: the one from the sign-in stays. */
    setUserInfo(info: Partial<UserInfo> | null | undefined) {
      const record = info ?? {}
      this.userInfo = record
      if (typeof record.token === 'string' && record.token !== '') this.token = record.token
      persist(this.$state)
    },
    logout() {
      this.userInfo = {}
      this.token = ''
      // the next user of a shared phone must not see the last roll's names and phones
      this.signList = []
      persist(this.$state)
    },
    setSysInfo(info: Partial<SystemInfo>) {
      this.sysInfo = info
      persist(this.$state)
    },
    setLocation(location: ChosenLocation) {
      this.location = location
      persist(this.$state)
    },
    setmicrogang(value: number) {
      this.microgang = value
      persist(this.$state)
    },
    setConfig(config: Partial<ServerConfig>) {
      this.configData = config ?? {}
      persist(this.$state)
    },
    setSignList(list: SignResult[]) {
      this.signList = list
      persist(this.$state)
    },
  },
})

export type AppStore = ReturnType<typeof useAppStore>
