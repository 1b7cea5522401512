// The one interface behind which every way of paying money out sits: to the owner's payee for a
// spending application, to a donor for a withdrawal.

export type PayoutName = 'sandbox' | 'manual' | 'alipay'

export interface PayoutRequest {
  /** the application number: the provider's idempotent business number */
  apply_no: string
  /** fen */
  amount: number
  /** 3 bank card, 2 Alipay */
  kind: number
  real_name: string
  account: string
  bank: string
  /** what the payee's statement shows */
  title: string
}

export type PayoutResult =
  /** the money has left: `ref` is the provider's number for it */
  | { state: 'paid'; ref: string; at: number }
  /** accepted but not done (a transfer in progress, or the operator pays by hand) */
  | { state: 'pending'; ref: string; note: string }
  /** refused for good: nothing was paid */
  | { state: 'failed'; reason: string }

export interface PayoutProvider {
  name: PayoutName
  transfer(r: PayoutRequest): Promise<PayoutResult>
  /** what became of a transfer asked for before (the same request, by its number) */
  query(r: PayoutRequest): Promise<PayoutResult>
}
