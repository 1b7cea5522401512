import { vi } from 'vitest'

export interface SentRequest {
  url: string
  init: RequestInit
  /** the form fields of a form-encoded body */
  form: Record<string, string>
}

export function jsonResponse(status: number, body: unknown): Response {
  return new Response(body === undefined ? '' : JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  })
}

/**
 * A fetch whose answers the test gives one by one: each call waits until the test answers it
 * (or aborts, like a real fetch, when its signal fires).
 */
export function manualFetch() {
  const sent: SentRequest[] = []
  const pending: Array<(r: Response) => void> = []
  const fetch = vi.fn((input: RequestInfo | URL, init: RequestInit = {}) => {
    const form = typeof init.body === 'string' ? Object.fromEntries(new URLSearchParams(init.body)) : {}
    sent.push({ url: String(input), init, form })
    return new Promise<Response>((resolve, reject) => {
      pending.push(resolve)
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
    })
  })
  return {
    fetch: fetch as unknown as typeof globalThis.fetch,
    sent,
    /** answers the n-th request made so far */
    answer(n: number, status: number, body: unknown) {
      pending[n](jsonResponse(status, body))
    },
  }
}

/** A fetch that answers every request at once with the same reply. */
export function replyingFetch(status: number, body: unknown) {
  const sent: SentRequest[] = []
  const fetch = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const form = typeof init.body === 'string' ? Object.fromEntries(new URLSearchParams(init.body)) : {}
    sent.push({ url: String(input), init, form })
    return jsonResponse(status, body)
  })
  return { fetch: fetch as unknown as typeof globalThis.fetch, sent }
}
