// Shared steps of the entry tests: a server with a small face engine, photos uploaded and checked
// as the app's photo component does it, paying through the sandbox, the two forms' fields.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect } from 'vitest'
import { acceptUpload } from '../../src/domain/content/uploads'
import { checkDigit } from '../../src/domain/entries/idcard'
import { createRecognition } from '../../src/domain/recognition'
import { testApp, type TestApp, type TestOptions } from '../helpers'

export { addUser } from '../payments/fixtures'

const faces = join(import.meta.dirname, '..', 'recognition', 'fixtures', 'faces')
export const faceBytes = (name: string) => readFileSync(join(faces, `${name}.jpg`))

/** A server whose face engine is real but small; limits out of the way unless a test lowers them. */
export async function entriesApp(env: Record<string, string> = {}, opts: TestOptions & { text?: boolean } = {}): Promise<TestApp> {
  const t = await testApp({ ENTRY_WRITES_PER_MINUTE: '10000', ENTRY_KNOW_PER_MINUTE: '10000', ENTRY_KNOW_PER_DAY: '10000', ...env }, opts)
  await t.services.config.seed()
  t.services.recognition = createRecognition({ db: t.services.db, workers: 2, maxQueue: 64, text: opts.text ?? false })
  await t.services.recognition.ready
  return t
}

/** The same with text reading on, as the reviewer's checks of identity cards need it. */
export const reviewApp = (env: Record<string, string> = {}, opts: TestOptions = {}) => entriesApp(env, { ...opts, text: true })

/** A server without a face engine, for what is refused before any photo is looked at. */
export async function plainApp(env: Record<string, string> = {}): Promise<TestApp> {
  const t = await testApp({ ENTRY_WRITES_PER_MINUTE: '10000', ...env })
  await t.services.config.seed()
  return t
}

export async function upload(t: TestApp, name: string): Promise<string> {
  // the address the phone holds: the upload's, made absolute by the reply
  return t.settings.publicUrl + (await acceptUpload(t.services, faceBytes(name), '127.0.0.1')).url
}

/** What the photo component hands the form: the upload's address, the face token and the log id. */
export async function livePhoto(t: TestApp, token: string, name: string) {
  const image = await upload(t, name)
  const { json } = await t.post('face/faceverify', { token, image, image_type: 'URL' })
  expect(json, json.msg).toMatchObject({ code: 1 })
  return { image, face_token: json.data.result.face_list[0].face_token as string, log_id: String(json.data.log_id) }
}

/** A valid identity card number for a date of birth ("19500302"). */
export function idcardFor(birth: string, area = '110101', seq = '123'): string {
  const first = `${area}${birth}${seq}`
  return first + checkDigit(first)
}

export function personForm(photo: { image: string; face_token: string; log_id?: string }, extra: Record<string, string> = {}) {
  return {
    ...photo,
    name: '张建国',
    sex: '1',
    nation: '汉族',
    birthday: '1950-03-02',
    province: '浙江省',
    city: '杭州市',
    region: '西湖区',
    detail: '文三路100号',
    blood: 'A',
    illness: '阿尔茨海默病',
    mobile: '13800001111',
    emergent: '请联系家属并送往附近派出所',
    remark: '出门常迷路',
    idcard: idcardFor('19500302'),
    ...extra,
  }
}

export function lostForm(photo: { image: string; face_token: string; log_id?: string }, cards: Record<string, string>, extra: Record<string, string> = {}) {
  return {
    ...photo,
    name: '李小花',
    sex: '2',
    birthday: '2015-06-01',
    loss_time: '2024-05-01 14:30:00',
    province: '广东省',
    city: '深圳市',
    region: '南山区',
    detail: '科技园地铁站',
    face: '左脸有痣，穿红色外套',
    mobile: '13900002222',
    remark: '',
    loss_name: '李小花',
    loss_idcard: idcardFor('20150601', '440305'),
    custody_name: '李大山',
    custody_idcard: idcardFor('19850101', '440305'),
    ...cards,
    ...extra,
  }
}

/** Pays an order as the cashier does, through the sandbox sheet. */
export async function paySandbox(t: TestApp, token: string, orderNo: string, path = 'order/order_pay') {
  const pay = (await t.post(path, { token, pay_type: 3, order_no: orderNo })).json
  expect(pay, pay.msg).toMatchObject({ code: 1 })
  return confirmSandbox(t, pay.data)
}

export async function confirmSandbox(t: TestApp, data: { sandbox: { ticket: string } }) {
  const res = await t.app.inject({ method: 'POST', url: '/pay/sandbox/confirm', payload: { ticket: data.sandbox.ticket } })
  expect(res.json()).toMatchObject({ code: 1 })
  // the face follows the payment once its transaction has committed
  await t.services.entries.idle()
}
