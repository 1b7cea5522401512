// Every order the app pays outside the cashier (a gift, a returned gift, the campaign's 0.01 yuan
// verification, a paid edit of an entry) is prepared for the browser it is paid in, comes back to
// the result page, and once the provider has the money is paid exactly once, with its own effect.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { acceptUpload } from '../../src/domain/content/uploads'
import { faceBytes } from '../entries/support'
import { campaignOf, give, fundsApp } from '../funds/support'
import type { TestApp } from '../helpers'
import { addUser, orderRow } from './fixtures'
import { standInApp, type StandIns } from './standIns'
import { MP_APPID } from './wechatFake'

let run: StandIns
let t: TestApp
let wx: StandIns['wx']
let ali: StandIns['ali']
beforeAll(async () => {
  // the result page asks the provider: no notice comes in these tests
  run = await standInApp(fundsApp, { ENTRY_WRITES_PER_MINUTE: '10000' })
  ;({ t, wx, ali } = run)
})
afterAll(() => run?.close())

type Payer = Awaited<ReturnType<typeof addUser>> & { openid: string }

async function payer(): Promise<Payer> {
  const u = await addUser(t)
  const openid = `oMP${u.id}xxxxxxxxxxxxxxxxxxxx`
  await t.services.db.updateTable('users').set({ wechat_openid: openid }).where('id', '=', u.id).execute()
  return { ...u, openid }
}

type Reply = { code: number; msg: string; data: Record<string, unknown> }

interface Made {
  fen: number
  /** asks for the payment data the page asks for, in the given place; answers it and the order it pays */
  pay(payType: 3 | 4, scene: 'wechat_browser' | 'h5'): Promise<{ reply: Reply; order_no: string }>
  /** what the paid order changed, read back */
  effect(): Promise<unknown>
  paidEffect: unknown
  /** what the order's state names, for a payer back in another browser than the one that paid */
  names: Record<string, unknown>
}

const orderPay = (u: Payer, order_no: string) => async (pay_type: 3 | 4, scene: string) => ({ reply: (await t.post('order/order_pay', { token: u.token, pay_type, order_no, scene })).json, order_no })
const raised = async (id: number) => (await t.services.db.selectFrom('campaigns').select(['gain_money', 'repay_money']).where('id', '=', id).executeTakeFirstOrThrow())

// each maker orders through the app's own call for it, as its page does
const kinds: Record<string, (u: Payer) => Promise<Made>> = {
  async gift(u) {
    const id = await campaignOf(t, (await addUser(t)).id)
    const { json } = await t.post('help/help_pay', { token: u.token, help_id: id, help_price: '20.50', help_content: '加油', pay_type: 3 })
    expect(json, json.msg).toMatchObject({ code: 1 })
    return { fen: 2050, pay: orderPay(u, json.data.order_no), effect: async () => Number((await raised(id)).gain_money), paidEffect: 2050, names: { kind: 'campaign_gift', campaign_id: id } }
  },
  async repay(u) {
    const id = await campaignOf(t, u.id)
    await give(t, (await addUser(t)).token, id, '30')
    const gift = await t.services.db.selectFrom('campaign_gifts').select('id').where('campaign_id', '=', id).executeTakeFirstOrThrow()
    const { json } = await t.post('help/help_repay', { token: u.token, help_pay_id: gift.id, repay_content: '谢谢', pay_type: 3 })
    expect(json, json.msg).toMatchObject({ code: 1 })
    return { fen: 3000, pay: orderPay(u, json.data.order_no), effect: async () => Number((await raised(id)).repay_money), paidEffect: 3000, names: { kind: 'campaign_repay', campaign_id: id } }
  },
  async verification(u) {
    const images = [(await acceptUpload(t.services, faceBytes('b-5'), '127.0.0.1')).url, (await acceptUpload(t.services, faceBytes('b-6'), '127.0.0.1')).url].join(',')
    const { json } = await t.post('help/wb_create', { token: u.token, type: 1, help_money: '50000', name: '儿子确诊白血病，恳请帮助', content: '孩子今年12岁，需要尽快化疗。', images, is_promise: 1 })
    expect(json, json.msg).toMatchObject({ code: 1 })
    const no = json.data.order_no
    return { fen: 1, pay: orderPay(u, no), effect: async () => (await orderRow(t, no)).status, paidEffect: 1, names: { kind: 'campaign_verify' } }
  },
  async edit(u) {
    const added = (await t.post('car/add', { token: u.token, name: `浙A${String(u.id).padStart(5, '0').slice(-5)}`, brand: '大众', mobile: '13600004444', remark: '临时停车，请来电挪车' })).json
    expect(added, added.msg).toMatchObject({ code: 1 })
    const e = await t.services.db.selectFrom('entries').select('id').where('user_id', '=', u.id).executeTakeFirstOrThrow()
    const credits = async () => (await t.services.db.selectFrom('entries').select('edit_credits').where('id', '=', e.id).executeTakeFirstOrThrow()).edit_credits
    const pay = async (pay_type: 3 | 4, scene: string) => {
      const reply = (await t.post('order/up_order', { token: u.token, pay_type, type: 6, id: e.id, scene })).json
      const order = await t.services.db.selectFrom('orders').select('order_no').where('kind', '=', 'entry_edit').where('ref_id', '=', e.id).executeTakeFirst()
      return { reply, order_no: order?.order_no ?? '' }
    }
    return { fen: 200, pay, effect: credits, paidEffect: 1, names: { kind: 'entry_edit' } }
  },
}

/** the provider takes the payer's money at its page (the trade is the one the server prepared) */
async function payAtProvider(road: string, data: Record<string, unknown>, orderNo: string): Promise<void> {
  if (road === 'alipay') {
    // the payer opens Alipay's cashier (Alipay learns the trade from the signed address) and pays
    expect((await fetch(String(data.pay_url))).status).toBe(200)
    expect((await fetch(`${ali.base}/cashier/pay?out_trade_no=${orderNo}`, { method: 'POST', redirect: 'manual' })).status).toBe(302)
  } else expect(await wx.payTrade(orderNo)).toBe(true)
}

const roads = [
  ['WeChat Pay JSAPI inside WeChat', 'jsapi', 3, 'wechat_browser'],
  ['WeChat Pay H5', 'wechat_h5', 3, 'h5'],
  ['Alipay phone-web payment', 'alipay', 4, 'h5'],
] as const

describe.each(Object.keys(kinds))('a %s paid in a phone browser', (kind) => {
  it.each(roads)('by %s: prepared for that browser, sent back to the result page, paid once', async (_, road, payType, scene) => {
    const u = await payer()
    const made = await kinds[kind](u)
    const before = await made.effect()
    const { reply, order_no: no } = await made.pay(payType, scene)
    expect(reply, reply.msg).toMatchObject({ code: 1, data: { order_no: no } })
    expect(no).not.toBe('')

    if (road === 'jsapi') {
      const req = wx.requests.find((r) => r.path === '/v3/pay/transactions/jsapi' && JSON.parse(r.body).out_trade_no === no)!
      expect(req.signedOk).toBe(true)
      expect(JSON.parse(req.body)).toMatchObject({ appid: MP_APPID, payer: { openid: u.openid }, amount: { total: made.fen } })
      expect(reply.data.jsapi).toMatchObject({ appId: MP_APPID, package: `prepay_id=wx${no}` })
    } else if (road === 'wechat_h5') {
      const req = JSON.parse(wx.requests.find((r) => r.path === '/v3/pay/transactions/h5' && JSON.parse(r.body).out_trade_no === no)!.body)
      expect(req).toMatchObject({ amount: { total: made.fen }, scene_info: { h5_info: { type: 'Wap' } } })
      expect(new URL(String(reply.data.pay_url)).searchParams.get('redirect_url')).toBe(`http://test.local/pay/return?order=${no}`)
    } else {
      const url = new URL(String(reply.data.pay_url))
      expect(url.searchParams.get('method')).toBe('alipay.trade.wap.pay')
      expect(url.searchParams.get('return_url')).toBe(`http://test.local/pay/return?order=${no}`)
      expect(JSON.parse(url.searchParams.get('biz_content')!)).toMatchObject({ out_trade_no: no, total_amount: (made.fen / 100).toFixed(2) })
    }

    // nothing is credited before the provider has the money
    expect((await t.post('order/order_state', { token: u.token, order_no: no })).json.data.status).toBe(0)
    expect(await made.effect()).toEqual(before)
    await payAtProvider(road, reply.data, no)
    expect((await t.post('order/order_state', { token: u.token, order_no: no })).json.data).toMatchObject({ status: 1, ...made.names })
    expect(await made.effect()).toEqual(made.paidEffect)
    // the result page asking again credits nothing more
    expect((await t.post('order/order_state', { token: u.token, order_no: no })).json.data.status).toBe(1)
    expect(await made.effect()).toEqual(made.paidEffect)
  })
})
