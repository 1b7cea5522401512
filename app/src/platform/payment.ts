// The payment bridge. A phone build plugs in the WeChat Pay and Alipay apps through
// setPaymentBridge. In a browser: inside WeChat its own bridge pays (JSAPI); elsewhere the payer
// goes to the provider's payment page and comes back to the app's result page; and the server's
// sandbox (a machine without merchant accounts) has its sheet drawn here. Resolves when the
// payment went through; rejects with PaymentFailed on failure or cancellation.
import { createApp, defineComponent, h, ref } from 'vue'
import { Popup } from 'vant'
import 'vant/es/popup/index.css'
import 'vant/es/overlay/index.css'
import './payment.css'
import { baseUrl } from '../settings'
import { inWechatBrowser } from './system'

export type PayProvider = 'wxpay' | 'alipay'

export interface PaymentRequest {
  provider: PayProvider
  /** WeChat Pay: the app-payment parameters object; Alipay: the signed order text */
  orderInfo: unknown
}

/** What a phone build provides: resolves on success, rejects on failure or cancellation. */
export interface PaymentBridge {
  pay(request: PaymentRequest): Promise<void>
}

export type FailureReason = 'cancelled' | 'failed' | 'unavailable'

export class PaymentFailed extends Error {
  constructor(
    readonly reason: FailureReason,
    message: string,
  ) {
    super(message)
    this.name = 'PaymentFailed'
  }
}

export interface SandboxSheet {
  order_no?: string
  amount: string
  subject?: string
  pay_type?: number
  confirm_url: string
  ticket: string
}

let bridge: PaymentBridge | undefined

/** The native payment bridge of a phone build; undefined removes it. */
export function setPaymentBridge(b: PaymentBridge | undefined): void {
  bridge = b
}

const SANDBOX_PREFIX = 'sandbox:'

function validSheet(v: unknown): SandboxSheet | undefined {
  if (!v || typeof v !== 'object') return undefined
  const s = v as Record<string, unknown>
  // only a path of our own backend: the sheet never sends its ticket anywhere else
  const path = typeof s.confirm_url === 'string' && s.confirm_url.startsWith('/') && !s.confirm_url.startsWith('//')
  if (!path || typeof s.ticket !== 'string' || !s.ticket) return undefined
  if (typeof s.amount !== 'string' && typeof s.amount !== 'number') return undefined
  return { ...(s as unknown as SandboxSheet), amount: String(s.amount) }
}

/** The sandbox sheet inside the order information, if the server sent one. */
export function sandboxSheetOf({ provider, orderInfo }: PaymentRequest): SandboxSheet | undefined {
  if (provider === 'alipay') {
    if (typeof orderInfo !== 'string' || !orderInfo.startsWith(SANDBOX_PREFIX)) return undefined
    try {
      return validSheet(JSON.parse(orderInfo.slice(SANDBOX_PREFIX.length)))
    } catch {
      return undefined
    }
  }
  if (!orderInfo || typeof orderInfo !== 'object' || !('sandbox' in orderInfo)) return undefined
  return validSheet((orderInfo as { sandbox: unknown }).sandbox)
}

/** Where the cashier runs, which the server prepares the payment for. */
export type PayScene = 'app' | 'wechat_browser' | 'h5'

export function paymentScene(): PayScene {
  if (bridge) return 'app'
  return inWechatBrowser() ? 'wechat_browser' : 'h5'
}

export async function requestPayment(request: PaymentRequest): Promise<void> {
  const sheet = sandboxSheetOf(request)
  if (sheet) return paySandbox(sheet, request.provider)
  if (bridge) return bridge.pay(request)
  const jsapi = jsapiParamsOf(request.orderInfo)
  if (jsapi) return payInWechat(jsapi)
  const page = payPageOf(request.orderInfo)
  if (page) return leaveForPayment(page)
  console.warn(`payment: ${request.provider === 'alipay' ? 'Alipay' : 'WeChat Pay'} needs the phone app's payment bridge, which this browser does not have`)
  throw new PaymentFailed('unavailable', `${request.provider} is not available here`)
}

// ---- paying in a browser ----

interface JsapiParams {
  appId: string
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

interface WeixinJSBridge {
  invoke(name: string, params: object, callback: (res: { err_msg?: string }) => void): void
}

function jsapiParamsOf(info: unknown): JsapiParams | undefined {
  const p = info && typeof info === 'object' ? (info as { jsapi?: Record<string, unknown> }).jsapi : undefined
  if (!p || !['appId', 'timeStamp', 'nonceStr', 'package', 'signType', 'paySign'].every((k) => typeof p[k] === 'string')) return undefined
  return p as unknown as JsapiParams
}

/** the provider's payment page: an http(s) address and nothing else (never "javascript:") */
function payPageOf(info: unknown): string | undefined {
  const url = info && typeof info === 'object' ? (info as { pay_url?: unknown }).pay_url : undefined
  return typeof url === 'string' && /^https?:\/\//i.test(url) ? url : undefined
}

/** WeChat's browser brings its bridge in a moment after the page loads */
function wechatBridge(): Promise<WeixinJSBridge> {
  const w = window as unknown as { WeixinJSBridge?: WeixinJSBridge }
  if (w.WeixinJSBridge) return Promise.resolve(w.WeixinJSBridge)
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new PaymentFailed('unavailable', 'WeixinJSBridge did not come')), 5000)
    document.addEventListener(
      'WeixinJSBridgeReady',
      () => {
        clearTimeout(timer)
        if (w.WeixinJSBridge) resolve(w.WeixinJSBridge)
        else reject(new PaymentFailed('unavailable', 'WeixinJSBridge missing'))
      },
      { once: true },
    )
  })
}

async function payInWechat(params: JsapiParams): Promise<void> {
  const jsBridge = await wechatBridge()
  const res = await new Promise<{ err_msg?: string }>((resolve) => jsBridge.invoke('getBrandWCPayRequest', params, resolve))
  // "ok" only says the payer finished in WeChat; the order's state still comes from the server
  if (res.err_msg === 'get_brand_wcpay_request:ok') return
  if (res.err_msg === 'get_brand_wcpay_request:cancel') throw new PaymentFailed('cancelled', 'cancelled by the user')
  throw new PaymentFailed('failed', `wechat: ${res.err_msg ?? 'no answer'}`)
}

/** The payer leaves for the provider's page; the app starts again at the result page when they come back. */
function leaveForPayment(url: string): Promise<void> {
  location.assign(url)
  // the page is going away: nothing after this should run
  return new Promise<void>(() => undefined)
}

// ---- the sandbox sheet ----

/** The sheet's "确认支付": the server settles the order through its sandbox provider. */
async function confirmSandbox(sheet: SandboxSheet): Promise<void> {
  let reply: { code?: unknown; msg?: unknown } | undefined
  try {
    const res = await fetch(baseUrl + sheet.confirm_url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ ticket: sheet.ticket }).toString(),
    })
    reply = (await res.json()) as typeof reply
  } catch (err) {
    throw new PaymentFailed('failed', `sandbox confirmation unreachable: ${String(err)}`)
  }
  if (Number(reply?.code) !== 1) throw new PaymentFailed('failed', `sandbox refused: ${String(reply?.msg ?? '')}`)
}

let closeOpenSheet: (() => void) | undefined

/** when the opening transition never reports its end, the sheet takes taps after this long */
export const ARM_FALLBACK_MS = 800

function paySandbox(sheet: SandboxSheet, provider: PayProvider): Promise<void> {
  // one sheet at a time: a second payment cancels the first
  closeOpenSheet?.()
  return new Promise<void>((resolve, reject) => {
    const host = document.createElement('div')
    host.className = 'sandbox-pay-host'
    document.body.appendChild(host)
    const show = ref(true)
    const busy = ref(false)
    // the second tap of a quick double tap on "支付" lands on the sheet as it slides in (its
    // overlay, or a button passing under the finger): the sheet takes taps only once it has been
    // on screen, once its opening has finished
    const armed = ref(false)
    const arm = () => (armed.value = true)
    // for engines that skip the transition's end
    const arming = setTimeout(arm, ARM_FALLBACK_MS)
    let outcome: { ok: true } | { ok: false; err: PaymentFailed } | undefined
    let disposed = false
    // the payment answers once the sheet has gone, as a payment app answers once it has closed
    const dispose = () => {
      if (disposed || !outcome) return
      disposed = true
      clearTimeout(arming)
      app.unmount()
      host.remove()
      if (outcome.ok) resolve()
      else reject(outcome.err)
    }

    const finish = (o: NonNullable<typeof outcome>) => {
      if (outcome) return
      outcome = o
      show.value = false
      if (closeOpenSheet === close) closeOpenSheet = undefined
      // the popup's closing animation ends in dispose; the timer is for engines that skip it
      setTimeout(dispose, 500)
    }
    const close = () => finish({ ok: false, err: new PaymentFailed('cancelled', 'cancelled by the user') })
    const onCancel = () => armed.value && close()
    closeOpenSheet = close

    const onConfirm = async () => {
      if (busy.value || outcome || !armed.value) return
      busy.value = true
      try {
        await confirmSandbox(sheet)
        finish({ ok: true })
      } catch (err) {
        console.warn('payment:', (err as Error).message)
        finish({ ok: false, err: err as PaymentFailed })
      } finally {
        busy.value = false
      }
    }

    const wechat = (sheet.pay_type ?? (provider === 'alipay' ? 4 : 3)) !== 4
    const Sheet = defineComponent({
      setup() {
        return () =>
          h(
            Popup,
            {
              show: show.value,
              position: 'bottom',
              round: true,
              closeOnClickOverlay: armed.value && !busy.value,
              closeOnPopstate: true,
              safeAreaInsetBottom: true,
              class: ['sandbox-pay', armed.value && 'sandbox-pay--ready'],
              'onUpdate:show': (v: boolean) => {
                if (!v) close()
              },
              onOpened: arm,
              onClosed: dispose,
            },
            () => [
              h('div', { class: 'sandbox-pay__head' }, [
                h('span', { class: 'sandbox-pay__method', style: { color: wechat ? '#07c160' : '#1677ff' } }, wechat ? '微信支付' : '支付宝'),
                h('span', { class: 'sandbox-pay__tag' }, '沙箱环境'),
              ]),
              h('div', { class: 'sandbox-pay__amount' }, '¥' + sheet.amount),
              sheet.subject ? h('div', { class: 'sandbox-pay__subject' }, sheet.subject) : null,
              h('div', { class: 'sandbox-pay__note' }, '测试支付，不会产生真实扣款'),
              h(
                'button',
                { type: 'button', class: 'sandbox-pay__confirm', disabled: busy.value, style: { background: wechat ? '#07c160' : '#1677ff' }, onClick: onConfirm },
                busy.value ? '支付中…' : '确认支付',
              ),
              h('button', { type: 'button', class: 'sandbox-pay__cancel', disabled: busy.value, onClick: onCancel }, '取消'),
            ],
          )
      },
    })
    const app = createApp(Sheet)
    app.mount(host)
  })
}
