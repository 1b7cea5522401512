// Transfers through Alipay's fund transfer (单笔转账) with the official SDK: to an Alipay account
// by its login number, to a bank card by its number. The application number is the business
// number, so asking twice pays once, and the status query answers for a transfer whose reply was
// lost.
import { AlipaySdk } from 'alipay-sdk'
import { yuan } from '../../money'
import { now } from '../../time'
import { pem, privateKeyFrom, publicKeyFrom } from '../payment/keys'
import type { AlipaySettings } from '../payment/types'
import type { PayoutProvider, PayoutRequest, PayoutResult } from './types'

/** business failures after which nothing was paid and retrying the same request cannot help */
const FINAL = /^(PAYEE_|PAYER_|BALANCE_IS_NOT_ENOUGH|EXCEED_LIMIT|PERMIT_|INVALID_PARAMETER|CARD_BIN_ERROR|PAYCARD_UNABLE_PAYMENT|PAYMENT_INFO_INCONSISTENCY|IDENTITY_FUND_RELATION_NOT_FOUND)/

function product(r: PayoutRequest) {
  return r.kind === 2 ? 'TRANS_ACCOUNT_NO_PWD' : 'TRANS_BANKCARD_NO_PWD'
}

export function alipayPayout(cfg: AlipaySettings, sdk?: Pick<AlipaySdk, 'exec'>): PayoutProvider {
  const client =
    sdk ??
    new AlipaySdk({
      appId: cfg.appId,
      privateKey: pem(privateKeyFrom(cfg.privateKey)),
      keyType: 'PKCS8',
      alipayPublicKey: pem(publicKeyFrom(cfg.alipayPublicKey)),
      gateway: cfg.gateway,
      signType: 'RSA2',
      timeout: 15_000,
    })

  function read(r: { code?: string; subCode?: string; status?: string; orderId?: string; payFundOrderId?: string; failReason?: string; errorCode?: string }): PayoutResult {
    if (r.code !== '10000') {
      const sub = r.subCode ?? ''
      if (FINAL.test(sub)) return { state: 'failed', reason: `${r.code} ${sub}` }
      // SYSTEM_ERROR and the like: the transfer may or may not have happened; ask again later
      return { state: 'pending', ref: '', note: `${r.code} ${sub}`.trim() }
    }
    const ref = String(r.orderId ?? r.payFundOrderId ?? '')
    if (r.status === 'SUCCESS') return { state: 'paid', ref, at: now() }
    if (r.status === 'FAIL' || r.status === 'REFUND' || r.status === 'CLOSED') return { state: 'failed', reason: `${r.status} ${r.failReason ?? r.errorCode ?? ''}`.trim() }
    return { state: 'pending', ref, note: String(r.status ?? 'DEALING') }
  }

  async function call(method: string, bizContent: Record<string, unknown>): Promise<PayoutResult> {
    try {
      return read(await client.exec(method, { bizContent }, { validateSign: true }))
    } catch (e) {
      // no answer: whether the money left is unknown until the status query says
      return { state: 'pending', ref: '', note: `alipay ${method}: ${(e as Error).message.split('\n')[0].slice(0, 120)}` }
    }
  }

  return {
    name: 'alipay',
    transfer(r) {
      const payee =
        r.kind === 2
          ? { identity: r.account, identity_type: 'ALIPAY_LOGON_ID', name: r.real_name }
          : { identity: r.account, identity_type: 'BANKCARD_ACCOUNT', name: r.real_name, bankcard_ext_info: { account_type: '2', inst_name: r.bank } }
      return call('alipay.fund.trans.uni.transfer', {
        out_biz_no: r.apply_no,
        trans_amount: yuan(r.amount),
        product_code: product(r),
        biz_scene: 'DIRECT_TRANSFER',
        order_title: r.title.slice(0, 60),
        payee_info: payee,
      })
    },
    query(r) {
      return call('alipay.fund.trans.common.query', { out_biz_no: r.apply_no, product_code: product(r), biz_scene: 'DIRECT_TRANSFER' })
    },
  }
}
