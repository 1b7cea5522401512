import { Type } from 'typebox'
import { Limit, Page, Text, body, m, noBody } from '../method'
import type { SeekPost } from './seek'

// ---- the message centre ----------------------------------------------------------------------

/** 0 system message, 1 user message */
export type MessageType = 0 | 1

export interface Message {
  id: number
  type: MessageType
  name: string
  /** plain text in the lists, HTML in `messInfo` */
  content: string
  /** "2026-12-23 21:05", Beijing time */
  createtime: string
  /** 0 unread */
  is_read: 0 | 1
  /** a picture shown beside the text in the lists (the notice a city alert is about) */
  image?: string
  /** `messInfo` of a city alert: the notice, as the feed shows it, while it is still shown */
  seek?: SeekPost
}

/** `sysMess` for type 0, `userMess` for type 1 */
export interface MessageListReply {
  sysMess?: Message[]
  userMess?: Message[]
}

const MessType = Type.Union([Type.Literal(0), Type.Literal(1)])
/** a record id that the app may send empty (a page opened without its query) */
export const MaybeId = Type.String({ pattern: '^\\d{0,10}$' })

const MessageListBody = body({ page: Page, limit: Limit, type: MessType })
const MessInfoBody = body({ message_id: MaybeId, type: Type.Optional(MessType) })

export const messages = {
  messageList: m<typeof MessageListBody, MessageListReply>('user/message', null, 'record', MessageListBody),
  messInfo: m<typeof MessInfoBody, Message>('user/mess_info', '加载中', 'record', MessInfoBody),
  messRead: m<typeof noBody, null>('user/mess_read', '加载中', 'record', noBody),
}

// ---- payments (general group) ------------------------------------------------------------------

/** 1 settled by the server (zero amount, balances), 3 WeChat Pay, 4 Alipay */
export type PayType = 1 | 3 | 4
/**
 * Where the cashier runs, which decides what the server prepares: `app` a phone build with the
 * native payment bridge (the default), `wechat_browser` WeChat's own browser (WeChat Pay JSAPI),
 * `h5` any other phone browser (WeChat Pay H5, Alipay phone-web payment).
 */
export type PayScene = 'app' | 'wechat_browser' | 'h5'
export const PaySceneField = Type.Optional(Type.Union([Type.Literal('app'), Type.Literal('wechat_browser'), Type.Literal('h5')]))
const OrderNo = Type.String({ pattern: '^[0-9A-Za-z]{1,32}$' })
export const PayBody = body({
  pay_type: Type.Union([Type.Literal(1), Type.Literal(3), Type.Literal(4)]),
  order_no: OrderNo,
  scene: PaySceneField,
})

/** WeChat Pay inside WeChat's browser: what `WeixinJSBridge` takes for `getBrandWCPayRequest`. */
export interface WechatJsapiParams {
  appId: string
  timeStamp: string
  nonceStr: string
  /** "prepay_id=…" */
  package: string
  signType: 'RSA'
  paySign: string
}

/** A payment page of the provider the browser is sent to; it comes back to the app's result page. */
export interface PayRedirect {
  pay_url: string
  /** the order it pays: the page the payer comes back to asks for its state */
  order_no?: string
}

export const OrderStateBody = body({ order_no: OrderNo })

export interface OrderStateReply {
  order_no: string
  /** 0 unpaid, 1 paid, 2 closed */
  status: 0 | 1 | 2
  /**
   * what the order pays for (entry, entry_renew, entry_edit, vip, love_logout, campaign_gift,
   * campaign_repay, campaign_verify): a payer back from the provider in another browser than the
   * one that paid goes on by it
   */
  kind: string
  /** a gift or a repayment: the campaign it went to */
  campaign_id?: number
  /** a campaign's verification order: the campaign it verifies, and whether it was submitted for review */
  help?: { id: number; submitted: 0 | 1 }
}

/** pay type 3 with a merchant account: what the phone's WeChat Pay bridge takes as order information */
export interface WechatAppParams {
  appid: string
  partnerid: string
  prepayid: string
  package: 'Sign=WXPay'
  noncestr: string
  timestamp: string
  sign: string
}

/**
 * The sandbox payment sheet (no merchant account configured). The bridge shows `amount` with
 * "确认支付" and "取消"; "确认支付" POSTs `ticket` (form or JSON) to the backend's base address +
 * `confirm_url`, whose reply `code` 1 is a successful payment.
 */
export interface SandboxSheet {
  order_no: string
  /** the amount charged, yuan with two decimals */
  amount: string
  subject: string
  pay_type: 3 | 4
  confirm_url: string
  ticket: string
}

/**
 * `data` of `order_pay` / `renew_pay`:
 * - pay type 3: WeChat Pay app parameters, or `{ sandbox }` on a machine without a merchant account;
 * - pay type 4: `{ payData }`, the signed Alipay order text, or on a machine without a merchant
 *   account "sandbox:" followed by the sheet as JSON;
 * - pay type 1: `{ order_no, paid: 1 }`, the order is paid;
 * - scene `wechat_browser`, pay type 3: `{ jsapi, order_no }`, for WeChat's browser bridge;
 * - scene `h5`, pay type 3 or 4: `{ pay_url, order_no }`, the provider's payment page.
 */
export type PayData = WechatAppParams | { sandbox: SandboxSheet } | { payData: string } | { order_no: string; paid: 1 } | { jsapi: WechatJsapiParams; order_no?: string } | PayRedirect

// ---- membership (user group) -------------------------------------------------------------------

export interface VipPackageRow {
  id: number
  name: string
  /** yuan, two decimals */
  money: string
}

export const VipOrderBody = body({ vip_id: Type.Optional(MaybeId) })

export interface VipOrderReply {
  order_no: string
  /** yuan, two decimals */
  pay_price: string
}

// ---- help centre and feedback (user group) -----------------------------------------------------

export interface DocRow {
  id: number
  name: string
}

export interface DocInfo extends DocRow {
  /** HTML */
  content: string
}

export const FEEDBACK_CONTENT_MAX = 50
export const DocInfoBody = body({ dosc_id: MaybeId })
export const FeedbackBody = body({
  content: Type.Optional(Text(FEEDBACK_CONTENT_MAX)),
  /** up to ten upload addresses joined by "," */
  images: Type.Optional(Text(10 * 513)),
})
