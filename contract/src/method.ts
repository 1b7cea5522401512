// A catalogue method: the path below /api/, the loading text the app shows while it runs,
// how the app passes its argument, the request body schema and (as types only) its reply data and
// any fields its reply carries beside `data`.
import { Type, type Static, type TObject, type TProperties } from 'typebox'
import type { ApiResponse } from './types/api'

export type ArgKind = 'record' | 'none' | 'file'

export interface Method<B extends TObject = TObject, R = unknown, X extends object = object> {
  path: string
  loading: string | null
  arg: ArgKind
  body: B
  /**
   * A request that makes money move (an application, an order): its form sends `idem_key`, made
   * when the form opened, and the server answers a repeated key with the first reply.
   */
  once?: true
  /** Never set at run time: carries the reply's `data` type to the app. */
  readonly reply?: R
  /** Never set at run time: the fields a reply carries beside `code`, `msg` and `data`. */
  readonly extra?: X
}

/** Every request carries the token, empty when nobody is signed in. */
export const Token = Type.Optional(Type.String({ maxLength: 128 }))

/** A request body of exactly these fields (plus the token); unknown fields are dropped. */
export function body<P extends TProperties>(props: P) {
  return Type.Object({ token: Token, ...props }, { additionalProperties: false })
}

/** A body whose fields are not pinned down yet: only the token is checked. */
export const anyBody = Type.Object({ token: Token }, { additionalProperties: true })
export const noBody = body({})

export function m<B extends TObject = typeof anyBody, R = unknown, X extends object = object>(
  path: string,
  loading: string | null,
  arg: ArgKind,
  schema?: B,
): Method<B, R, X> {
  return { path, loading, arg, body: (schema ?? anyBody) as B }
}

/** The key a form makes when it opens, for a method marked `once`. */
export const IdemKey = Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{16,64}$' }))

/** Marks a method whose repeats with one `idem_key` are answered by the first reply. */
export function once<M extends Method>(method: M): M {
  return { ...method, once: true }
}

export type BodyOf<M> = M extends Method<infer B, unknown> ? Omit<Static<B>, 'token'> : never
export type ReplyOf<M> = M extends Method<TObject, infer R> ? R : never
export type ExtraOf<M> = M extends Method<TObject, unknown, infer X> ? X : never
/** The whole reply of a method: its `data`, and what stands beside it. */
export type ReplyBody<M> = ApiResponse<ReplyOf<M>> & ExtraOf<M>

// Shared field shapes. Form bodies arrive as text; the server's validator coerces numbers.
export const Id = Type.Integer({ minimum: 1, maximum: 2147483647 })
export const Page = Type.Integer({ minimum: 1, maximum: 100000 })
export const Limit = Type.Integer({ minimum: 1, maximum: 50 })
export const Text = (maxLength: number, minLength = 0) => Type.String({ minLength, maxLength })
/** An image address: the server checks that it is one of its own uploads. */
export const ImageUrl = Type.String({ minLength: 1, maxLength: 512 })
export const Mobile = Type.String({ pattern: '^1[3-9]\\d{9}$' })
