// Shared steps of the campaign tests: a published campaign with both identity blocks, faces
// checked as the app's scan button does it, gifts paid through the sandbox.
import { expect } from 'vitest'
import { acceptUpload } from '../../src/domain/content/uploads'
import { campaignCommands } from '../../src/domain/campaigns/ops'
import { entriesApp, faceBytes, idcardFor } from '../entries/support'
import type { TestApp } from '../helpers'

export { addUser } from '../payments/fixtures'
export { idcardFor }

export async function campaignApp(): Promise<TestApp> {
  return entriesApp()
}

export async function upload(t: TestApp, name = 'b-2'): Promise<string> {
  // the address the phone holds: the upload's, made absolute by the reply
  return t.settings.publicUrl + (await acceptUpload(t.services, faceBytes(name), '127.0.0.1')).url
}

/** a photo taken by the user's scan button and checked by them */
export async function scanned(t: TestApp, token: string, name: string): Promise<string> {
  const image = await upload(t, name)
  const { json } = await t.post('face/faceverify', { token, image, image_type: 'URL' })
  expect(json, json.msg).toMatchObject({ code: 1 })
  return image
}

export const PUBLISHER = { real_name: '王秀英', idcard: idcardFor('19800512', '330106', '482') }
export const HELPED = { b_real_name: '王小明', b_idcard: idcardFor('20120301', '330106', '517') }

export async function draft(t: TestApp, token: string, extra: Record<string, string | number> = {}) {
  const images = [await upload(t, 'b-5'), await upload(t, 'b-6')].join(',')
  const { json } = await t.post('help/wb_create', { token, type: 1, help_money: '50000', name: '儿子确诊白血病，恳请帮助', content: '孩子今年12岁，需要尽快化疗。', images, is_promise: 1, ...extra })
  expect(json, json.msg).toMatchObject({ code: 1 })
  return json.data as { id: number; order_no: string }
}

/** Everything the identity step sends for a campaign for one's son. */
export async function identity(t: TestApp, token: string, helpId: number) {
  return {
    token,
    help_id: helpId,
    is_ben: 2,
    ...PUBLISHER,
    z_idcard: await upload(t, 'b-7'),
    f_idcard: await upload(t, 'b-8'),
    face_image: await scanned(t, token, 'a-webcam'),
    ...HELPED,
    b_z_idcard: await upload(t, 'b-3'),
    b_f_idcard: await upload(t, 'b-4'),
    gx_image: await upload(t, 'b-2'),
    b_face_image: await scanned(t, token, 'b-1'),
  }
}

/** A submitted campaign, passed by the operator unless told otherwise. */
export async function publish(t: TestApp, token: string, pass = true): Promise<number> {
  const { id } = await draft(t, token)
  const { json } = await t.post('help/two_create', await identity(t, token, id))
  expect(json, json.msg).toMatchObject({ code: 1 })
  if (pass) expect(await campaignCommands['campaign:review'].run(t.services, [String(id), 'pass'])).toBe(0)
  return id
}

export async function sandboxTicket(t: TestApp, token: string, orderNo: string): Promise<string> {
  const pay = (await t.post('order/order_pay', { token, pay_type: 3, order_no: orderNo })).json
  expect(pay, pay.msg).toMatchObject({ code: 1 })
  return pay.data.sandbox.ticket
}

export async function confirm(t: TestApp, ticket: string) {
  return (await t.app.inject({ method: 'POST', url: '/pay/sandbox/confirm', payload: { ticket } })).json()
}

/** A gift paid in full through the sandbox; answers the order number and the ticket. */
export async function give(t: TestApp, token: string, helpId: number, price: string, content = '') {
  const order = (await t.post('help/help_pay', { token, help_id: helpId, help_price: price, help_content: content, pay_type: 3 })).json
  expect(order, order.msg).toMatchObject({ code: 1 })
  const ticket = await sandboxTicket(t, token, order.data.order_no)
  expect(await confirm(t, ticket)).toMatchObject({ code: 1 })
  return { order_no: order.data.order_no as string, ticket }
}

export async function setStatus(t: TestApp, id: number, status: number, hidden = 0) {
  await t.services.db.updateTable('campaigns').set({ status, hidden }).where('id', '=', id).execute()
}
