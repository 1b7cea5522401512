// The one door to the server: JSON to /admin/api with the session cookie, and on every state
// change the CSRF token the server handed out (read from its cookie, sent back in a header).
import { ElMessage } from 'element-plus'

export interface Reply<T> {
  code: number
  msg: string
  data: T
}

export class ApiRefusal extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly data: unknown,
  ) {
    super(message)
  }
}

let onSignedOut: () => void = () => undefined
export function whenSignedOut(fn: () => void): void {
  onSignedOut = fn
}

function csrf(): string {
  const m = /(?:^|;\s*)qx_csrf=([^;]+)/.exec(document.cookie)
  return m ? decodeURIComponent(m[1]) : ''
}

async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown, quiet = false): Promise<T> {
  const headers: Record<string, string> = {}
  let payload: BodyInit | undefined
  if (method === 'POST') {
    headers['x-csrf-token'] = csrf()
    if (body instanceof FormData) payload = body
    else {
      headers['content-type'] = 'application/json'
      payload = JSON.stringify(body ?? {})
    }
  }
  const res = await fetch(`/admin/api${path}`, { method, headers, body: payload, credentials: 'same-origin' })
  let reply: Reply<T>
  try {
    reply = (await res.json()) as Reply<T>
  } catch {
    reply = { code: res.status, msg: '服务器错误', data: null as T }
  }
  if (res.status === 401) onSignedOut()
  if (reply.code !== 1) {
    if (!quiet) ElMessage.error(reply.msg || '操作失败')
    throw new ApiRefusal(reply.msg, res.status, reply.data)
  }
  return reply.data
}

type Query = Record<string, string | number | undefined>
const withQuery = (path: string, query: Query) => {
  const q = new URLSearchParams(Object.entries(query).flatMap(([k, v]) => (v === undefined || v === '' ? [] : [[k, String(v)]])))
  return q.size ? `${path}?${q}` : path
}

/** The address of a file the server makes (a CSV), opened by a link: the session cookie goes with it. */
export const exportUrl = (path: string, query: Query) => `/admin/api${withQuery(path, query)}`

export const api = {
  get: <T>(path: string, query: Query = {}, quiet = false) => call<T>('GET', withQuery(path, query), undefined, quiet),
  post: <T>(path: string, body?: unknown, quiet = false) => call<T>('POST', path, body, quiet),
  /** posts and shows the server's message as a success toast */
  async act<T extends { message?: string } | null>(path: string, body?: unknown): Promise<T> {
    const data = await call<T>('POST', path, body)
    ElMessage.success((data && data.message) || '操作成功')
    return data
  },
}
