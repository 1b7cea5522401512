import { Type } from 'typebox'
import { Id, IdemKey, ImageUrl, Limit, Page, Text, body, m, noBody, once } from '../method'
import { loveLogoutMethods } from './love'
import type { CampaignListItem, CampaignStatus, CampaignType } from './seek'

// ---- reply records -------------------------------------------------------------------------

export interface CampaignUser {
  avatar: string
  username: string
}

/** A reply under a gift, proof, question or post. */
export interface ReplyItem {
  id: number
  username: string
  /** the one replied to */
  puser_name: string
  content: string
  createtime: string
}

/** What the four kinds of row others may answer and like have in common. */
export interface Answerable {
  id: number
  help_id: number
  user: CampaignUser
  is_like: 0 | 1
  like_count: number
  is_step: 0 | 1
  step_count: number
  /** oldest first */
  comment: ReplyItem[]
}

export interface HelpRecord extends Answerable {
  /** yuan, "20.50" */
  pay_price: string
  help_content: string
  createtime: string
  service_price: string
  /** 2 once returned to the donor */
  status: number
  /** Unix seconds of the return, 0 before */
  pay_time: number
}

export interface CampaignProof extends Answerable {
  prove_type: string
  prove_content: string
  /** addresses joined by "," */
  prove_images: string
  /** Unix seconds */
  createtime: number
}

export interface CampaignQuestion extends Answerable {
  /** the chosen kinds joined by "," */
  report_type: string
  report_content: string
  report_images: string
  createtime: number
}

export interface ProgressPost extends Answerable {
  content: string
  imagesArr: string[]
  createtime: string
}

export interface RepayRecord {
  id: number
  user: CampaignUser
  pay_price: string
  repay_content: string
  createtime: string
}

export interface PayGroup {
  pay: HelpRecord[]
  /** returned to donors so far, yuan */
  repayPrice: string
  /** still to return, yuan */
  remainPrice: string
}
export interface ProveGroup {
  proveCount: number
  prove: CampaignProof[]
}
export interface ReportGroup {
  reportCount: number
  report: CampaignQuestion[]
}
export interface RepayGroup {
  repayPrice: string
  repay: RepayRecord[]
}
export interface DynamicGroup {
  dynamic: ProgressPost[]
}

/** One campaign in detail form; money in yuan as text with two decimals. */
export interface CampaignDetail {
  id: number
  name: string
  content: string
  type: CampaignType
  status: CampaignStatus
  imagesArr: string[]
  user: { id: number; avatar: string; username: string }
  updatetime: string
  help_money: string
  gain_money: string
  repay_money: string
  out_money: string
  account_money: string
  remain_money: string
  repay_account_money: string
  zong_repay_money: string
  user_pay_money: string
  user_repay_money: string
  user_promise: string
  platform_promise: string
  /** the reason of a rejection, for the owner */
  reject: string
  /** the hash of the newest line of the campaign's fund ledger ('' before the first) */
  ledger_head: string
  pay: Pick<PayGroup, 'pay'>
  prove: ProveGroup
  report: ReportGroup
  repay: RepayGroup
  dynamic: DynamicGroup
}

/** A spending row of the public list. `account` (masked) is sent to the owner only. */
export interface SpendRow {
  id: number
  avatar: string
  real_name: string
  money: string
  prove_text: string
  prove_image: string
  createtime: number
  /** 0 under review, 1 paid out, 2 rejected */
  status: 0 | 1 | 2
  /** the owner's own rows only: the masked account, its kind, the number and the reason of a rejection */
  account?: string
  type?: AccountKind
  apply_no?: string
  reject?: string
}

export interface LikeResult {
  is_like: 0 | 1
  like_count: number
  is_step: 0 | 1
  step_count: number
}


// ---- the owner's tools and the money after the gift --------------------------------------------

/** Beside `data` of `help/user_help`: the signed-in user's own help, whatever the list kind. */
export interface UserHelpExtra {
  /** campaigns helped */
  payCount: number
  /** given, yuan */
  payMoney: string
  /** returned to them, yuan */
  repayMoney: string
}

export interface DynamicInfo {
  id: number
  help_id: number
  content: string
  imagesArr: string[]
}

/** One payout account; `account` is masked ("**** 1234") everywhere the app sees it. */
export interface PayoutAccount {
  id: number
  real_name: string
  account: string
  /** the bank of a card ('' for Alipay) */
  bank: string
}

export interface PayoutAccounts {
  bank?: PayoutAccount
  alipay?: PayoutAccount
}

/** 3 bank card, 2 Alipay */
export type AccountKind = 2 | 3

/** A withdrawal or spending application as its filer sees it. */
export interface WithdrawalRow {
  id: number
  /** the application number */
  apply_no: string
  real_name: string
  /** masked */
  account: string
  type: AccountKind
  /** 0 under review, 1 paid out, 2 rejected */
  status: 0 | 1 | 2
  money: string
  /** why it was rejected */
  reject: string
  createtime: number
}

/** A line of a campaign's fund ledger; `money` is signed ("-30.00"), so the lines add up. */
export interface FundLine {
  seq: number
  memo: string
  money: string
  /** 1 money in, 0 money out */
  is_change: 0 | 1
  /** the campaign's available balance after the line, yuan */
  balance: string
  hash: string
  createtime: string
}

/** Beside `data` of `help/help_money_log`. */
export interface FundLogExtra {
  /** the newest line's hash ('' before the first) */
  ledger_head: string
  account_money: string
}

export interface RepayOrder {
  order_no: string
}

// ---- request bodies ------------------------------------------------------------------------

export const CAMPAIGN_NAME_MAX = 50
export const CAMPAIGN_CONTENT_MAX = 1000
export const CAMPAIGN_IMAGES_MAX = 8
export const VOICE_CONTENT_MAX = 50
export const HELP_CONTENT_MAX = 50
export const REPLY_MAX = 200
export const PROVE_TYPES = ['亲人', '朋友', '邻居', '同事', '老师', '同学', '素未相识'] as const

/** money as typed, in yuan ("20.5"); the server reads it into fen and refuses anything else */
const Money = Type.String({ maxLength: 16 })
/** picture addresses joined by ","; each must be one of our uploads */
const Images = Text(4200)
const Name = Text(20)
const IdNumber = Text(18)
const Photo = Type.Optional(Type.Union([Type.Literal(''), ImageUrl]))
const HelpId = { help_id: Id }
const Paging = { page: Type.Optional(Page), limit: Type.Optional(Limit) }
const TargetKind = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3), Type.Literal(4)])

const WbCreateBody = body({
  name: Text(CAMPAIGN_NAME_MAX),
  content: Text(CAMPAIGN_CONTENT_MAX),
  images: Images,
  type: Type.Union([Type.Literal(1), Type.Literal(2)]),
  is_promise: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
  help_money: Money,
})
const TwoCreateBody = body({
  ...HelpId,
  is_ben: Type.Union([Type.Literal(1), Type.Literal(2)]),
  real_name: Type.Optional(Name),
  idcard: Type.Optional(IdNumber),
  z_idcard: Photo,
  f_idcard: Photo,
  face_image: Photo,
  b_real_name: Type.Optional(Name),
  b_idcard: Type.Optional(IdNumber),
  b_z_idcard: Photo,
  b_f_idcard: Photo,
  b_face_image: Photo,
  gx_image: Photo,
})
const HelpIdBody = body(HelpId)
const HelpPayBody = body({
  ...HelpId,
  help_price: Money,
  help_content: Type.Optional(Text(HELP_CONTENT_MAX)),
  pay_type: Type.Union([Type.Literal(3), Type.Literal(4)]),
  idem_key: IdemKey,
})
const PayListBody = body({ ...HelpId, ...Paging, type: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])) })
const PageBody = body({ ...HelpId, ...Paging })
const ProveBody = body({
  ...HelpId,
  prove_content: Text(VOICE_CONTENT_MAX),
  real_name: Name,
  idcard: IdNumber,
  prove_type: Text(8),
  prove_images: Images,
})
const ReportBody = body({
  ...HelpId,
  report_type: Text(200),
  report_content: Text(VOICE_CONTENT_MAX),
  report_images: Images,
  real_name: Name,
  idcard: IdNumber,
})
// help_id is sent by the cards but the server takes the campaign from the row itself
const LikeBody = body({ help_id: Type.Optional(Id), relev_id: Id, like_type: Type.Union([Type.Literal(1), Type.Literal(2)]), type: TargetKind })
const CommentBody = body({
  help_id: Type.Optional(Id),
  relev_id: Id,
  pid: Type.Optional(Type.Integer({ minimum: 0, maximum: 2147483647 })),
  // longer texts are refused with a message rather than by the schema
  content: Text(2000),
  type: TargetKind,
})
const DynamicDelBody = body({ dynamic_id: Id, help_id: Type.Optional(Id) })

/** an optional id sent as text ('' when none is chosen); the server reads it */
const IdText = Type.Optional(Type.String({ maxLength: 12 }))
const UserHelpBody = body({
  type: Type.Union([Type.Literal(0), Type.Literal(1)]),
  // the tab's filter code: '' or 0 all, 1 raising, 2 ended, 3 completed
  status: Type.Optional(Type.String({ pattern: '^[0-3]?$' })),
  ...Paging,
})
const EditBody = body({ id: Id, help_money: Type.Optional(Money), status: Type.Union([Type.Literal(1), Type.Literal(3)]) })
const DynamicBody = body({ help_id: Id, content: Text(200), images: Type.Optional(Images), dynamic_id: IdText })
const DynamicInfoBody = body({ dynamic_id: Id })
const CashBody = body({
  help_id: Id,
  prove_image: Type.Optional(Text(512)),
  prove_text: Type.Optional(Text(1000)),
  money: Type.Optional(Money),
  help_account_id: IdText,
  idem_key: IdemKey,
})
const AccountBody = body({
  type: Type.Union([Type.Literal(2), Type.Literal(3)]),
  real_name: Text(40),
  account: Text(40),
  bank: Type.Optional(Text(60)),
})
const RepayCashBody = body({ help_id: Id, money: Type.Optional(Money), help_account_id: IdText, idem_key: IdemKey })
const ApplicationBody = body({ id: Id })
const HelpRepayBody = body({ help_pay_id: Id, repay_content: Type.Optional(Text(400)), pay_type: Type.Union([Type.Literal(1), Type.Literal(3), Type.Literal(4)]), idem_key: IdemKey })

export const campaign = {
  wbCreate: m<typeof WbCreateBody, { id: number; order_no: string }>('help/wb_create', '加载中', 'record', WbCreateBody),
  twoCreate: m<typeof TwoCreateBody, null>('help/two_create', null, 'record', TwoCreateBody),
  helpinfo: m<typeof HelpIdBody, CampaignDetail>('help/info', '加载中', 'record', HelpIdBody),
  helpproves: m<typeof ProveBody, { id: number }>('help/help_prove', '加载中', 'record', ProveBody),
  helpreport: m<typeof ReportBody, { id: number }>('help/help_report', '加载中', 'record', ReportBody),
  helpprove: m<typeof PageBody, ProveGroup>('help/prove', null, 'record', PageBody),
  helplike: m<typeof LikeBody, LikeResult>('help/help_like', null, 'record', LikeBody),
  helpcomment: m<typeof CommentBody, { id: number }>('help/help_comment', null, 'record', CommentBody),
  helprep: m<typeof PageBody, ReportGroup>('help/report', null, 'record', PageBody),
  helpdynamicy: m<typeof PageBody, DynamicGroup>('help/dynamic', null, 'record', PageBody),
  helphelppay: once(m<typeof HelpPayBody, { order_no: string }>('help/help_pay', null, 'record', HelpPayBody)),
  helpuserhelp: m<typeof UserHelpBody, CampaignListItem[], UserHelpExtra>('help/user_help', '加载中', 'record', UserHelpBody),
  helpdynamic: m<typeof DynamicBody, { id: number }>('help/help_dynamic', '加载中', 'record', DynamicBody),
  dynamicinfo: m<typeof DynamicInfoBody, DynamicInfo>('help/dynamic_info', '加载中', 'record', DynamicInfoBody),
  dynamicdel: m<typeof DynamicDelBody, null>('help/dynamic_del', null, 'record', DynamicDelBody),
  helpdel: m<typeof HelpIdBody, null>('help/del', null, 'record', HelpIdBody),
  helprepay: m<typeof PayListBody, RepayGroup>('help/repay', null, 'record', PayListBody),
  helpMoneyLog: m<typeof PageBody, FundLine[], FundLogExtra>('help/help_money_log', null, 'record', PageBody),
  helphelpcash: once(m<typeof CashBody, { apply_no: string }>('help/help_cash', null, 'record', CashBody)),
  helpaccount: m<typeof noBody, PayoutAccounts>('help/account', null, 'record', noBody),
  helphelpaccount: m<typeof AccountBody, PayoutAccount>('help/help_account', null, 'record', AccountBody),
  helphelpcashlist: m<typeof PageBody, SpendRow[]>('help/help_cash_list', null, 'record', PageBody),
  helpedit: m<typeof EditBody, null>('help/edit', null, 'record', EditBody),
  helprepaycash: once(m<typeof RepayCashBody, { apply_no: string }>('help/repay_cash', null, 'record', RepayCashBody)),
  helprepaycashlist: m<typeof PageBody, WithdrawalRow[]>('help/repay_cash_list', null, 'record', PageBody),
  // a pending application taken back by its filer, the money going back where it came from
  helpcashcancel: m<typeof ApplicationBody, null>('help/cash_cancel', null, 'record', ApplicationBody),
  helprepaycashcancel: m<typeof ApplicationBody, null>('help/repay_cash_cancel', null, 'record', ApplicationBody),
  facefaceverify: m('face/faceverify', null, 'record'),
  helppay: m<typeof PayListBody, PayGroup>('help/pay', null, 'record', PayListBody),
  helphelprepay: once(m<typeof HelpRepayBody, RepayOrder>('help/help_repay', null, 'record', HelpRepayBody)),
  helpcashlist: m<typeof PageBody, SpendRow[]>('help/help_cash_list', null, 'record', PageBody),
  ...loveLogoutMethods,
}
