import type { Generated } from 'kysely'

export interface CampaignDonorFundsTable {
  campaign_id: number
  user_id: number
  /** fen returned to the donor by the campaign */
  returned: Generated<number>
  /** fen in withdrawals under review */
  held: Generated<number>
  /** fen paid out to the donor */
  withdrawn: Generated<number>
  /** returned − held − withdrawn: what a withdrawal may take */
  available: Generated<number>
}

export interface PayoutAccountsTable {
  id: Generated<number>
  user_id: number
  /** 3 bank card, 2 Alipay */
  kind: number
  real_name: string
  account: string
  bank: Generated<string>
  createtime: number
  updatetime: number
}

/** Money taken that must go back to the payer: one row per payment (order and transaction). */
export interface FundRefundsTable {
  id: Generated<number>
  order_no: string
  user_id: number
  /** fen */
  amount: number
  reason: string
  /** RefundStatus */
  status: Generated<number>
  /** how the money came: wechat, alipay, sandbox, balance */
  provider: Generated<string>
  transaction_id: Generated<string>
  /** ours, given to the provider */
  refund_no: string
  /** the provider's id of the refund */
  provider_ref: Generated<string>
  fail_reason: Generated<string>
  createtime: number
  updatetime: Generated<number>
  refundtime: Generated<number>
}

export const RefundStatus = { due: 0, refunded: 1, failed: 2, sent: 3 } as const

export const Purpose = { spend: 1, withdraw: 2 } as const
export const AppStatus = { pending: 0, paid: 1, rejected: 2 } as const
export const AccountKind = { alipay: 2, bank: 3 } as const

/** The tables of this part, as the store's type (db/types.ts) lists them. */
export interface FundTables {
  campaign_donor_funds: CampaignDonorFundsTable
  payout_accounts: PayoutAccountsTable
  fund_refunds: FundRefundsTable
}
