import type { ApiResponse } from '@quovix/contract'

export function ok<T>(data: T, msg = '操作成功'): ApiResponse<T> {
  return { code: 1, msg, data }
}

/** A refusal answers any method: the app reads `data` only from a success. */
export function refuse(msg: string, data: unknown = null): ApiResponse<never> {
  return { code: 0, msg, data: data as never }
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

/** A reply already serialised (hot routes whose answer changes rarely), of data `T`. */
export class Prepared<T = unknown> {
  /** Never set: keeps `T` in the type, so a handler's serialised reply is checked like any other. */
  declare readonly reply?: ApiResponse<T>
  constructor(
    readonly json: string,
    /** the same body compressed once, with its entity tag: replies sent to everyone alike */
    readonly encoded?: EncodedBody,
  ) {}

  static of<T>(reply: ApiResponse<T>): Prepared<T> {
    return new Prepared<T>(JSON.stringify(reply))
  }
}

export interface EncodedBody {
  etag: string
  /** absent when compressing would not save anything worth a header */
  br?: Buffer
  gzip?: Buffer
}
