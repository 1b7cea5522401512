// Catalogue routes: each feature's routes file lists handlers by method name; registration takes
// path and request schema from the contract, so the app's calls and the server's checks cannot
// drift.
import type { GroupName, Groups, Method, ReplyBody, ReplyOf } from '@quovix/contract'
import type { Static, TObject } from 'typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { User } from './domain/accounts/tables'
import type { Prepared } from './reply'
import type { Services } from './services'

export interface Ctx<M extends Method, U> {
  body: Omit<Static<M['body']>, 'token'>
  user: U
  ip: string
  services: Services
  req: FastifyRequest
  reply: FastifyReply
}

/** What a handler answers: its method's reply, as an object or already serialised. */
type Result<M extends Method> = ReplyBody<M> | Prepared<ReplyOf<M>> | Promise<ReplyBody<M> | Prepared<ReplyOf<M>>>

/** A route that needs a signed-in user (the default). */
export interface UserRoute<M extends Method> {
  open?: false
  rateLimit?: RateLimit
  handle(ctx: Ctx<M, User>): Result<M>
}
/** A route that anyone may call; `user` is set when the token is valid. */
export interface OpenRoute<M extends Method> {
  open: true
  rateLimit?: RateLimit
  handle(ctx: Ctx<M, User | null>): Result<M>
}
/** A route that registers itself (multipart upload and the like). */
export interface RawRoute {
  open?: undefined
  raw(app: FastifyInstance, url: string): void
}
/**
 * A route whose reply is the same for every caller and kept serialised (a shared reply): no token
 * is looked up, and over HTTP the fast lane sends it before Fastify reads the request.
 */
export interface SharedRoute<M extends Method> {
  open?: undefined
  shared(): Prepared<ReplyOf<M>> | Promise<Prepared<ReplyOf<M>>>
}
export type RouteDef<M extends Method> = UserRoute<M> | OpenRoute<M> | RawRoute | SharedRoute<M>

export interface RateLimit {
  max: number
  timeWindow: string | number
  /** count per sign-in token (falling back to the client address) instead of per address */
  perUser?: boolean
}

export type GroupHandlers<G extends GroupName> = {
  [K in keyof Groups[G]]?: Groups[G][K] extends Method ? RouteDef<Groups[G][K]> : never
}

/** Some or all handlers of one group; a group may be served by several feature files. */
export interface GroupRoutes<G extends GroupName = GroupName> {
  group: G
  handlers: GroupHandlers<G>
}

export function defineGroup<G extends GroupName>(group: G, handlers: GroupHandlers<G>): GroupRoutes<G> {
  return { group, handlers }
}

export type AnyBody = TObject

/** A route for signed-in users: the handler always gets the user. */
export function withUser<M extends Method>(handle: (ctx: Ctx<M, User>) => Result<M>, opts: { rateLimit?: RateLimit } = {}): UserRoute<M> {
  return { ...opts, handle }
}

/** A route that answers everyone with the same shared reply. */
export function shared<M extends Method>(load: SharedRoute<M>['shared']): SharedRoute<M> {
  return { shared: load }
}

/** A route anyone may call. */
export function open<M extends Method>(handle: (ctx: Ctx<M, User | null>) => Result<M>, opts: { rateLimit?: RateLimit } = {}): OpenRoute<M> {
  return { ...opts, open: true, handle }
}
