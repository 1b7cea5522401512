// What handlers, commands and jobs reach: the store, the settings, the providers, what features
// share, and the two registries app.ts fills from the features. Declared here and nowhere else;
// app.ts creates it. The order-kind and account-deletion interfaces live here too because the
// bag holds them and each of them is handed the bag.
import type { FastifyBaseLogger } from 'fastify'
import type { OrderStateReply } from '@quovix/contract'
import type { Transaction } from 'kysely'
import type { ReplyCaches } from './cache/sharedReply'
import type { Db } from './db'
import type { Vault } from './domain/privacy/vault'
import type { Database, Dialect } from './db/types'
import type { Accounts } from './domain/accounts/kit'
import type { Metrics } from './metrics'
import type { ConfigStore } from './domain/content/config'
import type { EntriesKit } from './domain/entries/kit'
import type { Order } from './domain/orders/tables'
import type { Recognition } from './domain/recognition/types'
import type { SeekKit } from './domain/seek/kit'
import type { Notify } from './providers/notify'
import type { Payments } from './providers/payment'
import type { PayoutProvider } from './providers/payout'
import type { Storage } from './providers/storage'
import type { Settings } from './settings'

/** What exists before any feature: features make their own services from these. */
export interface CoreServices {
  settings: Settings
  db: Db
  dialect: Dialect
  storage: Storage
  /** change notifications between the server processes on one store (in-process on SQLite) */
  notify: Notify
  /** seals identity and account numbers at rest */
  vault: Vault
  log: FastifyBaseLogger
  /** what is counted for the metrics as it happens */
  metrics: Metrics
  /** the process's own state as a load balancer needs it */
  lifecycle: Lifecycle
}

export interface Lifecycle {
  /** set when the process is told to stop: readiness answers 503 from then on */
  closing: boolean
  /** the PostgreSQL pool's connections (none on SQLite) */
  poolUse?(): { total: number; idle: number; waiting: number }
}

export interface Services extends CoreServices {
  /** the operator-edited configuration (content) */
  config: ConfigStore
  /** replies that are the same for every viewer, kept compressed (content) */
  replies: ReplyCaches
  /** the payment providers that are on (orders) */
  payments: Payments
  /** how money is paid out to payees and donors (funds) */
  payouts: PayoutProvider
  /** faces and plates (recognition) */
  recognition: Recognition
  /** keys, settings and the SMS provider of accounts */
  accounts: Accounts
  /** per-server state of the entries */
  entries: EntriesKit
  /** per-server caches of the seek feed */
  seek: SeekKit
  /** face libraries whose searches are narrowed to the caller's own records (entries) */
  faceScopes: FaceScopes
  /** every kind of order, from the features that sell something */
  orderKinds: OrderKinds
  /** what features do when an account is deleted */
  logoffHooks: readonly LogoffHook[]
}

/** By library name: the records of the user's own among which a search of that library looks. */
export type FaceScopes = Partial<Record<string, (s: Services, userId: number) => Promise<number[]>>>

export interface PaidCtx {
  /** the settlement transaction: whatever the kind changes commits or rolls back with the payment */
  trx: Db
  s: Services
  order: Order
}

/** What one kind of order pays for, and what happens once it is paid. */
export interface OrderKind {
  /** orders that `renew_pay` pays (renewals of an entry); `order_pay` pays the others */
  renewal?: boolean
  /** runs before payment data is made; throws a Refusal when the thing paid for is gone */
  beforePay?(s: Services, order: Order): Promise<void>
  /**
   * pay type 1 for a non-zero amount: takes the money from a balance inside the settlement
   * transaction, throwing a Refusal when it does not suffice. Kinds without it refuse pay type 1.
   */
  payFromBalance?(ctx: PaidCtx): Promise<void>
  /** the paid order handed over, exactly once, inside the settlement transaction */
  onPaid(ctx: PaidCtx): Promise<void>
  /** what the payer's page needs to lead on once the order is paid, added to the order's state */
  stateOf?(s: Services, order: Order): Promise<Pick<OrderStateReply, 'help' | 'campaign_id'>>
}

export interface OrderKinds {
  /** the kind of that name; throws for a name no feature registered */
  get(kind: string): OrderKind
  has(kind: string): boolean
}

/**
 * Features with data that must be settled before an account may go (entries to delete, help to
 * repay) check it here; `erase` runs inside the deletion's transaction for data of their own.
 */
export interface LogoffHook {
  check?(s: Services, userId: number): Promise<string | null>
  erase?(trx: Transaction<Database>, userId: number): Promise<void>
}
