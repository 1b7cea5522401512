// Text fields must be well-formed Unicode. A lone surrogate (possible in a JSON body) cannot be
// stored as it is: the store would quietly write U+FFFD in its place, so the request is refused
// as a bad field instead.
import type { FastifyRequest } from 'fastify'

const LONE_SURROGATE = /\p{Cs}/u

/** The name of the first top-level field holding ill-formed text, or null. */
export function illFormedField(body: unknown): string | null {
  if (!body || typeof body !== 'object') return null
  for (const [name, value] of Object.entries(body)) if (holdsIllFormed(value)) return name
  return null
}

function holdsIllFormed(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return LONE_SURROGATE.test(value)
  if (!value || typeof value !== 'object' || depth > 8) return false
  return Object.values(value).some((v) => holdsIllFormed(v, depth + 1))
}

export async function refuseIllFormedText(req: FastifyRequest): Promise<void> {
  const field = illFormedField(req.body)
  if (field === null) return
  // shaped as a validation failure, so the reply names the field like any other bad field
  throw Object.assign(new Error('ill-formed text'), { statusCode: 400, validation: [{ instancePath: `/${field}`, keyword: 'wellFormed', params: {} }] })
}
