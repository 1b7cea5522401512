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

export interface FundRefundsTable {
  id: Generated<number>
  order_no: string
  user_id: number
  amount: number
  reason: string
  status: Generated<number>
  createtime: number
}

export const Purpose = { spend: 1, withdraw: 2 } as const
export const AppStatus = { pending: 0, paid: 1, rejected: 2 } as const
export const AccountKind = { alipay: 2, bank: 3 } as const

/** The tables of this part, as the store's type (db/types.ts) lists them. */
export interface FundTables {
  campaign_donor_funds: CampaignDonorFundsTable
  payout_accounts: PayoutAccountsTable
  fund_refunds: FundRefundsTable
}
