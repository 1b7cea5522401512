import type { ApiResponse } from '@quovix/contract'

export type FailureKind = 'reply' | 'status' | 'timeout' | 'network'

/**
 * A failed call. By the time a caller sees it the user has been told (one toast), so callers only
 * catch it where they have something of their own to undo.
 */
export class RequestError extends Error {
  constructor(
    readonly kind: FailureKind,
    message: string,
    /** the HTTP status, for kind "status" */
    readonly status?: number,
    /** the reply, for kind "reply" */
    readonly response?: ApiResponse,
  ) {
    super(message)
    this.name = 'RequestError'
  }
}

/** The words of a refusal the server gave (a reply with a code other than 1); '' for anything else. */
export function refusalText(err: unknown): string {
  return err instanceof RequestError && err.kind === 'reply' ? err.message : ''
}
