// The payment bridge. A phone build hands the order to the WeChat Pay or Alipay app; a browser has
// neither, so it serves only the server's sandbox sheet (a machine without merchant accounts).
// Resolves when the payment went through; rejects on failure or cancellation.
import { confirm } from './feedback'
import { baseUrl } from '../settings'

export type PayProvider = 'wxpay' | 'alipay'

interface SandboxSheet {
  amount: string
  subject?: string
  confirm_url: string
  ticket: string
}

export class PaymentFailed extends Error {}

function sheetOf(orderInfo: unknown): SandboxSheet | undefined {
  if (typeof orderInfo === 'string') {
    if (!orderInfo.startsWith('sandbox:')) return undefined
    try {
      return JSON.parse(orderInfo.slice('sandbox:'.length)) as SandboxSheet
    } catch {
      return undefined
    }
  }
  const sb = (orderInfo as { sandbox?: SandboxSheet } | null)?.sandbox
  return sb && typeof sb === 'object' ? sb : undefined
}

async function paySandbox(sheet: SandboxSheet): Promise<void> {
  const yes = await confirm({
    title: '沙箱支付',
    content: `${sheet.subject ? sheet.subject + '\n' : ''}¥${sheet.amount}`,
    confirmText: '确认支付',
    cancelText: '取消',
  })
  if (!yes) throw new PaymentFailed('cancelled')
  // only a path of our own backend: the sheet never sends the ticket elsewhere
  if (!sheet.confirm_url.startsWith('/')) throw new PaymentFailed('bad sheet')
  const res = await fetch(baseUrl + sheet.confirm_url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ ticket: sheet.ticket }).toString(),
  }).catch(() => undefined)
  const reply = res ? ((await res.json().catch(() => undefined)) as { code?: unknown } | undefined) : undefined
  if (Number(reply?.code) !== 1) throw new PaymentFailed('not settled')
}

export async function requestPayment(o: { provider: PayProvider; orderInfo: unknown }): Promise<void> {
  const sheet = sheetOf(o.orderInfo)
  if (sheet) return paySandbox(sheet)
  // merchant orders need the provider's app, which a browser does not have
  throw new PaymentFailed(`${o.provider} is not available in a browser`)
}
