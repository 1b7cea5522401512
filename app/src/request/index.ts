// ApiClient: the one HTTP client of the app. Form-encoded POSTs below baseUrl + "/api/", the token in
// every body, the loading overlay around calls that name a loading text, and one toast per failure.
import type { App } from 'vue'
import type { ApiResponse } from '@quovix/contract'
import { baseUrl } from '../settings'
import { hideLoading, showLoading, toast } from '../platform/feedback'
import { reLaunch } from '../platform/navigation'
import { useAppStore } from '../store'
import { formBody } from './interceptors/request_interceptor'
import { onFailure, onReply, type ReplyContext } from './interceptors/response_interceptor'
import { RequestError } from './errors'
import { watchedFetch } from '../platform/network'

export { RequestError } from './errors'

export const loginPage = '/pages/login/index'

export interface ClientConfig {
  baseUrl: string
  timeout: number
  /** where the token comes from and where logout goes */
  store(): { token: string; logout(): void }
  error(text: string): void
  showLoading(title: string): void
  hideLoading(): void
  restart(): void
  restartDelay: number
  fetch: typeof fetch
}

let config: ClientConfig | undefined

export function configureClient(c: ClientConfig): void {
  config = c
}

function current(): ClientConfig {
  if (!config) throw new Error('ApiClient used before it was configured')
  return config
}

/** The production wiring: the root's AppStore and $msg, the platform's overlay and restart. */
export function setupRequest(app: App): void {
  const pinia = app.config.globalProperties.$pinia
  const msg = app.config.globalProperties.$msg
  configureClient({
    baseUrl,
    timeout: 60000,
    store: () => useAppStore(pinia),
    error: (text) => (msg ? msg.error(text) : toast(text)),
    showLoading,
    hideLoading,
    restart: () => reLaunch({ url: loginPage }),
    restartDelay: 1000,
    fetch: watchedFetch,
  })
}

function context(c: ClientConfig): ReplyContext {
  return { error: c.error, logout: () => c.store().logout(), restart: c.restart, restartDelay: c.restartDelay }
}

type Outcome = { status: number; text: string } | { failed: 'timeout' | 'network' }

/** One HTTP exchange under the time-out, body included. */
async function exchange(c: ClientConfig, url: string, init: RequestInit): Promise<Outcome> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), c.timeout)
  try {
    const res = await c.fetch(url, { ...init, signal: ctrl.signal })
    const text = await res.text()
    return { status: res.status, text }
  } catch (err) {
    if (ctrl.signal.aborted) return { failed: 'timeout' }
    console.warn('request failed', url, err)
    return { failed: 'network' }
  } finally {
    clearTimeout(timer)
  }
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    // An empty or broken body is no ApiResponse: it fails like an unknown code.
    return undefined
  }
}

async function call<T>(c: ClientConfig, url: string, init: RequestInit, loading: string | null | undefined) {
  const ctx = context(c)
  if (loading) c.showLoading(loading)
  const out = await exchange(c, url, init)
  if (loading) c.hideLoading()
  if ('failed' in out) return onFailure(ctx, out.failed)
  if (out.status < 200 || out.status > 299) return onFailure(ctx, 'status', out.status)
  return onReply<T>(ctx, parse(out.text))
}

/** Resolves with the whole reply when its code is 1; otherwise rejects after the toast. */
export function post<T = unknown>(
  path: string,
  body?: Record<string, unknown>,
  loading?: string | null,
): Promise<ApiResponse<T>> {
  const c = current()
  return call<T>(
    c,
    c.baseUrl + '/api/' + path,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: formBody(body, c.store().token),
    },
    loading,
  )
}

export interface UploadArg {
  /** the picked file, or an address of it (a blob: or data: address from the picker) */
  filePath: Blob | string
  /** the form field name; pages use "file" */
  name: string
  formData?: Record<string, string>
}

async function toBlob(file: Blob | string): Promise<Blob> {
  if (typeof file !== 'string') return file
  return (await fetch(file)).blob()
}

function fileName(file: Blob): string {
  return (file as File).name || 'upload.' + (file.type.split('/')[1] || 'bin')
}

/** A multipart upload: only the file and the given fields, no token and no overlay. */
export async function upload<T = unknown>(path: string, arg: UploadArg): Promise<ApiResponse<T>> {
  const c = current()
  let blob: Blob
  try {
    blob = await toBlob(arg.filePath)
  } catch (err) {
    console.warn('upload: file unreadable', err)
    return onFailure(context(c), 'network')
  }
  const form = new FormData()
  for (const [k, v] of Object.entries(arg.formData ?? {})) form.append(k, v)
  form.append(arg.name, blob, fileName(blob))
  return call<T>(c, c.baseUrl + '/api/' + path, { method: 'POST', body: form }, null)
}

/**
 * The photo pickers' own upload: straight to common/upload, no token, no overlay, no toast. Gives the
 * stored file's address, or undefined when anything went wrong (the picture then does not appear).
 */
export async function uploadFile(file: Blob): Promise<string | undefined> {
  const c = current()
  const form = new FormData()
  form.append('file', file, fileName(file))
  const out = await exchange(c, c.baseUrl + '/api/common/upload', { method: 'POST', body: form })
  if ('failed' in out) return undefined
  const reply = parse(out.text) as { data?: { fullurl?: unknown } } | undefined
  const url = reply?.data?.fullurl
  return typeof url === 'string' && url ? url : undefined
}

export function isRequestError(e: unknown): e is RequestError {
  return e instanceof RequestError
}
