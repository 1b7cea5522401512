// Failures that are a state of something the server depends on, not a fault of the request or a
// bug: the store restarting or out of reach, the upload storage full or unreachable. They are
// answered 503 in the envelope, with a message to try again, and logged without alarm stacks.
import { StorageUnavailable } from '../providers/storage'

/** node's socket errors when the other side is gone or not there */
const NETWORK = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN', 'ENOTFOUND'])

/** PostgreSQL's classes of "connection exception" (08) and "operator intervention" (57P: shutting down, starting up) */
const PG_UNAVAILABLE = /^(08|57P0[1-3])/

export function storeUnavailable(err: unknown): boolean {
  const e = err as { code?: string; message?: string; cause?: unknown } | null
  if (!e || typeof e !== 'object') return false
  if (typeof e.code === 'string' && (NETWORK.has(e.code) || PG_UNAVAILABLE.test(e.code))) return true
  // pg's own words when the connection ends under a query, or the pool cannot open one in time
  if (typeof e.message === 'string' && /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/.test(e.message)) return true
  return e.cause !== undefined && e.cause !== err && storeUnavailable(e.cause)
}

export function unavailableReply(err: unknown): { msg: string; what: string } | null {
  if (err instanceof StorageUnavailable) return { msg: '图片服务暂时不可用，请稍后再试', what: `storage ${err.reason}` }
  if (storeUnavailable(err)) return { msg: '服务暂时不可用，请稍后再试', what: 'store unreachable' }
  return null
}
