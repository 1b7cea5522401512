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
  /** 0 while a draft: only its owner sees it and review does not */
  submitted: Generated<number>
  is_promise: Generated<number>
  order_no: Generated<string>
  /** fen held for the campaign: what may still be spent or returned */
  account_money: Generated<number>
  /** fen in spending applications under review */
  held_money: Generated<number>
  ledger_head: Generated<string>
  createtime: number
  updatetime: number
}

export interface CampaignIdentitiesTable {
  campaign_id: number
  user_id: number
  is_ben: number
  real_name: string
  idcard: string
  z_idcard: string
  f_idcard: string
  face_image: string
  face_token: string
  b_real_name: string
  b_idcard: string
  /** keyed hashes of the two numbers, for finding a campaign by one */
  idcard_hash: Generated<string>
  b_idcard_hash: Generated<string>
  b_z_idcard: string
  b_f_idcard: string
  b_face_image: string
  b_face_token: string
  gx_image: string
  createtime: number
}

export interface CampaignGiftsTable {
  id: Generated<number>
  campaign_id: number
  user_id: number
  order_no: string
  amount: number
  service_fee: Generated<number>
  content: string
  status: Generated<number>
  repaytime: Generated<number>
  like_count: Generated<number>
  step_count: Generated<number>
  createtime: number
}

export interface CampaignVoicesTable {
  id: Generated<number>
  campaign_id: number
  user_id: number
  /**
   * `Target.proof` (2) or `Target.question` (3). Both share this table, so a query for one of them
   * has to filter on it.
   */
  kind: number
  label: string
  content: string
  images: string
  like_count: Generated<number>
  step_count: Generated<number>
  createtime: number
}

export interface CampaignVoiceNamesTable {
  voice_id: number
  real_name: string
  idcard: string
  idcard_hash: Generated<string>
}

export interface CampaignPostsTable {
  id: Generated<number>
  campaign_id: number
  user_id: number
  content: string
  images: Generated<string>
  like_count: Generated<number>
  step_count: Generated<number>
  deletetime: Generated<number>
  createtime: number
  updatetime: number
}

/**
 * `target` and `row_id` identify something only together: gifts and posts are numbered separately,
 * so gift 5 and post 5 can both exist.
 */
export interface CampaignRepliesTable {
  id: Generated<number>
  campaign_id: number
  target: number
  row_id: number
  user_id: number
  pid: number
  puser_id: number
  content: string
  createtime: number
}

export interface CampaignLikesTable {
  target: number
  row_id: number
  user_id: number
  like_type: number
  campaign_id: number
  createtime: number
}

export interface CampaignLedgerTable {
  id: Generated<number>
  campaign_id: number
  seq: number
  kind: string
  amount: number
  balance_after: number
  ref: string
  prev_hash: string
  hash: string
  createtime: number
}

export interface CampaignSpendsTable {
  id: Generated<number>
  campaign_id: number
  user_id: number
  apply_no: string
  money: number
  prove_text: string
  prove_image: string
  holder_name: string
  /**
   * Text, because a number would drop leading zeros and lose digits beyond 2^53.
   */
  account_no: string
  bank_name: string
  /** 3 bank card, 2 Alipay (older rows: 1 bank card) */
  account_kind: number
  status: number
  reject: string
  /** 1 spending by the owner, 2 withdrawal by a donor */
  purpose: Generated<number>
  account_id: Generated<number>
  approved: Generated<number>
  provider: Generated<string>
  payout_ref: Generated<string>
  payout_error: Generated<string>
  paytime: Generated<number>
  createtime: number
  updatetime: number
}

export interface CampaignRepaysTable {
  id: Generated<number>
  campaign_id: number
  gift_id: number
  user_id: number
  donor_id: number
  amount: number
  content: string
  /** 1 from the campaign's balance, 3 WeChat Pay, 4 Alipay */
  pay_type: Generated<number>
  order_no: Generated<string>
  createtime: number
}

/** What likes and replies attach to. */
export const Target = { gift: 1, proof: 2, question: 3, post: 4 } as const
/**
 * Works out to 1 | 2 | 3 | 4. Without the `as const` above it would widen to `number` and accept
 * any value.
 */
export type TargetKind = (typeof Target)[keyof typeof Target]

/**
 * `review` is 0 and so falsy: compare a status with a constant instead of testing it for truth.
 */
export const CampaignStatus = { review: 0, raising: 1, rejected: 2, ended: 3, completed: 4 } as const

/** What the public may see: never campaigns under review or rejected. */
export const PUBLIC_STATUSES = [CampaignStatus.raising, CampaignStatus.ended, CampaignStatus.completed]

/** The tables of this part, as the store's type (db/types.ts) lists them. */
export interface CampaignTables {
  campaigns: CampaignsTable
  campaign_identities: CampaignIdentitiesTable
  campaign_gifts: CampaignGiftsTable
  campaign_voices: CampaignVoicesTable
  campaign_voice_names: CampaignVoiceNamesTable
  campaign_posts: CampaignPostsTable
  campaign_replies: CampaignRepliesTable
  campaign_likes: CampaignLikesTable
  campaign_ledger: CampaignLedgerTable
  campaign_spends: CampaignSpendsTable
  campaign_repays: CampaignRepaysTable
}
