// The behaviour every page shares: as a composable for <script setup> pages, and on every
// component's instance (templates and options-style code) through globalProperties.
import { computed, type App, type ComputedRef } from 'vue'
import type { Pinia } from 'pinia'
import type { ApiResponse, FaceReply } from '@quovix/contract'
import { $api, type Api } from '../api'
import { navigateTo } from '../platform/navigation'
import { imgPath } from '../settings'
import { useAppStore, type AppStore } from '../store'
import { $bus, type Bus } from './bus'
import { launchConfig } from './launchConfig'
import { $msg, type Msg } from './msg'

/** a face photo with a lower liveness score is taken for a photo of a photo */
export const LIVENESS_THRESHOLD = 0.9

export function statusBarHeightOf(store: AppStore): number {
  return Number(store.sysInfo.statusBarHeight) || 0
}

export function pageBase(store: AppStore) {
  return {
    imgPath,

    /** Opens the address on top of the current page (the route guard applies). */
    ToPage(address: string): boolean {
      return navigateTo({ url: address })
    },

    /** Refreshes the signed-in user's record; a failure has been shown and changes nothing. */
    async getUserInfo(): Promise<void> {
      try {
        store.setUserInfo((await $api.getUserinfo()).data)
      } catch {
        /* the client has told the user */
      }
    },

    /** Refreshes the stored server configuration; on failure the previous copy stays. */
    async getConfig(): Promise<void> {
      try {
        store.setConfig((await launchConfig()).data)
      } catch {
        /* the client has told the user */
      }
    },

    /**
     * The liveness check of an uploaded face photo. Resolves with the whole reply when the photo
     * passes, and with undefined when it does not (after the toast) or the call failed.
     */
    async faceverify(imageUrl: string): Promise<ApiResponse<FaceReply> | undefined> {
      let reply: ApiResponse<FaceReply>
      try {
        reply = await $api.faceverify({ image: imageUrl, image_type: 'URL' })
      } catch {
        return undefined
      }
      const score = reply.data?.result?.face_liveness
      if (score === undefined || score === null || !(Number(score) >= LIVENESS_THRESHOLD)) {
        $msg.error('请拍摄真实人脸')
        return undefined
      }
      return reply
    },
  }
}

export type PageBase = ReturnType<typeof pageBase>

export function usePageBase(): PageBase & { statusBarHeight: ComputedRef<number> } {
  const store = useAppStore()
  return { statusBarHeight: computed(() => statusBarHeightOf(store)), ...pageBase(store) }
}

/**
 * Puts the shared behaviour on every component. The store is looked up on first use, so this can
 * run before the store exists.
 */
export function installPageBase(app: App, pinia: () => Pinia): void {
  const gp = app.config.globalProperties
  let base: PageBase | undefined
  const store = () => useAppStore(pinia())
  const shared = () => (base ??= pageBase(store()))
  Object.defineProperty(gp, 'statusBarHeight', { get: () => statusBarHeightOf(store()), configurable: true })
  gp.imgPath = imgPath
  gp.ToPage = (address: string) => shared().ToPage(address)
  gp.getUserInfo = () => shared().getUserInfo()
  gp.getConfig = () => shared().getConfig()
  gp.faceverify = (imageUrl: string) => shared().faceverify(imageUrl)
}

/** $api, $msg and $bus on every component. */
export function installGlobals(app: App): void {
  const gp = app.config.globalProperties
  gp.$api = $api
  gp.$msg = $msg
  gp.$bus = $bus
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $api: Api
    $msg: Msg
    $bus: Bus
    readonly statusBarHeight: number
    imgPath: string
    ToPage: PageBase['ToPage']
    getUserInfo: PageBase['getUserInfo']
    getConfig: PageBase['getConfig']
    faceverify: PageBase['faceverify']
  }
}
