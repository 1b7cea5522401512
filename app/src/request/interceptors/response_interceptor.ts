// The reply side: a reply is either the whole ApiResponse (code 1) or a failure the user is told
// about once. 401 and 403 end the sign-in, whether they come as the reply's code or as the status.
import type { ApiResponse } from '@quovix/contract'
import { RequestError, type FailureKind } from '../errors'

export interface ReplyContext {
  error(text: string): void
  logout(): void
  /** restarts the app at the sign-in page */
  restart(): void
  /** delay before the restart, so the toast can be read */
  restartDelay: number
}

interface Rule {
  text: string
  signOut?: boolean
}

export const replyMessages: Record<number, Rule> = {
  401: { text: '登录状态失效', signOut: true },
  403: { text: '没有权限', signOut: true },
  500: { text: '服务器错误' },
  502: { text: '服务器异常' },
}

const otherText = '未知错误'

let restartTimer: ReturnType<typeof setTimeout> | undefined

function report(ctx: ReplyContext, code: unknown, msg: string): string {
  const rule = code === undefined || code === null || code === '' ? undefined : replyMessages[Number(code)]
  const text = msg || rule?.text || otherText
  ctx.error(text)
  if (rule?.signOut) {
    ctx.logout()
    // Several calls may fail together; the app restarts once.
    if (restartTimer === undefined) {
      restartTimer = setTimeout(() => {
        restartTimer = undefined
        ctx.restart()
      }, ctx.restartDelay)
    }
  }
  return text
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** A reply with a 2xx status: only the number 1 is success (the text "1" is not). */
export function onReply<T>(ctx: ReplyContext, reply: unknown): ApiResponse<T> {
  if (isRecord(reply) && reply.code === 1) return reply as unknown as ApiResponse<T>
  const code = isRecord(reply) ? reply.code : undefined
  const msg = isRecord(reply) && typeof reply.msg === 'string' ? reply.msg : ''
  const text = report(ctx, code, msg)
  throw new RequestError('reply', text, undefined, isRecord(reply) ? (reply as unknown as ApiResponse) : undefined)
}

/** A status outside 2xx, a time-out or no connection: always the table's text, never the body's. */
export function onFailure(ctx: ReplyContext, kind: Exclude<FailureKind, 'reply'>, status?: number): never {
  const text = report(ctx, status, '')
  throw new RequestError(kind, text, status)
}

/** Tests start without a restart pending. */
export function cancelPendingRestart(): void {
  clearTimeout(restartTimer)
  restartTimer = undefined
}
