// A campaign as its owner publishes it through the API and the operator passes it, and a gift to
// it paid through the sandbox: for flows that start from a campaign that is raising money.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect } from 'vitest'
import { api, type Account } from './app'
import type { Server } from './harness'

const faces = new URL('../../server/test/recognition/fixtures/faces/', import.meta.url).pathname

function checkDigit(first17: string): string {
  const w = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  return '10X98765432'[[...first17].reduce((s, d, i) => s + Number(d) * w[i], 0) % 11]
}
const idcard = (first17: string) => first17 + checkDigit(first17)

/** Uploads a face picture of the fixtures as the user; resolves with its address. */
export async function uploadFace(server: Server, token: string, name: string): Promise<string> {
  const form = new FormData()
  form.append('token', token)
  form.append('file', new Blob([readFileSync(join(faces, `${name}.jpg`))], { type: 'image/jpeg' }), `${name}.jpg`)
  const r = (await (await fetch(`${server.url}/api/common/upload`, { method: 'POST', body: form })).json()) as { code: number; msg: string; data: { fullurl: string } }
  expect(r, r.msg).toMatchObject({ code: 1 })
  return r.data.fullurl
}

async function scannedFace(server: Server, token: string, name: string): Promise<string> {
  const image = await uploadFace(server, token, name)
  const r = await api(server, 'face/faceverify', { image, image_type: 'URL' }, token)
  expect(r, r.msg).toMatchObject({ code: 1 })
  return image
}

/** The first step of publishing: a draft with its verification order. */
export async function draftCampaign(server: Server, a: Account): Promise<{ id: number; order_no: string }> {
  const images = [await uploadFace(server, a.token, 'b-5'), await uploadFace(server, a.token, 'b-6')].join(',')
  const draft = await api<{ id: number; order_no: string }>(server, 'help/wb_create', { type: 1, help_money: '30000', name: '父亲突发脑出血，恳请帮助', content: '父亲上周突发脑出血，正在重症监护室治疗，恳请大家帮帮他。', images, is_promise: 1 }, a.token)
  expect(draft, draft.msg).toMatchObject({ code: 1 })
  return draft.data
}

/** A's campaign through the publishing calls, passed by the operator. */
export async function publishedCampaign(server: Server, a: Account): Promise<number> {
  const { id } = await draftCampaign(server, a)
  const up = (name: string) => uploadFace(server, a.token, name)
  const two = await api(
    server,
    'help/two_create',
    {
      help_id: id,
      is_ben: 2,
      real_name: '赵丽华',
      idcard: idcard('33010619850304512'),
      z_idcard: await up('b-7'),
      f_idcard: await up('b-8'),
      face_image: await scannedFace(server, a.token, 'a-webcam'),
      b_real_name: '赵国强',
      b_idcard: idcard('33010619580612513'),
      b_z_idcard: await up('b-3'),
      b_f_idcard: await up('b-4'),
      gx_image: await up('b-2'),
      b_face_image: await scannedFace(server, a.token, 'b-1'),
    },
    a.token,
  )
  expect(two, two.msg).toMatchObject({ code: 1 })
  expect(server.ops('campaign:review', String(id), 'pass')).toContain('passed')
  return id
}

/** B's gift paid through the sandbox, as the gift page's sheet confirms it. */
export async function gift(server: Server, b: Account, id: number, price: string): Promise<void> {
  const order = await api<{ order_no: string }>(server, 'help/help_pay', { help_id: id, help_price: price, help_content: '叔叔早日康复', pay_type: 3 }, b.token)
  expect(order, order.msg).toMatchObject({ code: 1 })
  const pay = await api<{ sandbox: { ticket: string } }>(server, 'order/order_pay', { pay_type: 3, order_no: order.data.order_no }, b.token)
  const res = await fetch(`${server.url}/pay/sandbox/confirm`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ ticket: pay.data.sandbox.ticket }).toString() })
  expect(res.ok).toBe(true)
}
