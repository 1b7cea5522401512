// The request side: every body is form-encoded and carries the token, even for a stranger.

/** Lists go as comma-joined texts; records (which pages do not send) as JSON. */
function encodeValue(v: unknown): string | undefined {
  if (v === undefined) return undefined
  if (v === null) return ''
  if (Array.isArray(v)) return v.join(',')
  if (typeof v === 'object') return JSON.stringify(v)
  return String(v)
}

export function formBody(body: Record<string, unknown> | undefined, token: string | undefined): string {
  const form = new URLSearchParams()
  for (const [name, value] of Object.entries(body ?? {})) {
    if (name === 'token') continue
    const text = encodeValue(value)
    if (text !== undefined) form.append(name, text)
  }
  form.append('token', token ?? '')
  return form.toString()
}
