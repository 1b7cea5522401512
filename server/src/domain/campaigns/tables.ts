import type { Generated } from 'kysely'

export interface CampaignsTable {
  id: Generated<number>
  user_id: number
  type: number
  status: number
  name: string
  content: string
  images: string
  help_money: number
  gain_money: number
  out_money: number
  repay_money: number
  reject: string
  user_promise: string
  platform_promise: string
  hidden: Generated<number>
  createtime: number
  updatetime: number
}

export const CampaignStatus = { review: 0, raising: 1, rejected: 2, ended: 3, completed: 4 } as const

/** What the public may see: never campaigns under review or rejected. */
export const PUBLIC_STATUSES = [CampaignStatus.raising, CampaignStatus.ended, CampaignStatus.completed]

/** The tables of this part, as the store's type (db/types.ts) lists them. */
export interface CampaignTables {
  campaigns: CampaignsTable
}
