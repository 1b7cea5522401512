import type { ApiResponse } from '@quovix/contract'

export function ok<T>(data: T, msg = '操作成功'): ApiResponse<T> {
  return { code: 1, msg, data }
}

export function refuse(msg: string, data: unknown = null): ApiResponse<unknown> {
  return { code: 0, msg, data }
}

/**
 * A refusal the user should read (`code: 0` with a Chinese message). Domain code throws it; the
 * error handler turns it into the reply, so a rule deep in a transaction can stop the request.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly data: unknown = null,
  ) {
    super(message)
  }
}

/** Not the caller's, or not there: the same answer, so nothing leaks about other users' records. */
export const NOT_ALLOWED = '无权操作'

/** A reply already serialised (hot routes whose answer changes rarely). */
export class Prepared {
  constructor(readonly json: string) {}
}
