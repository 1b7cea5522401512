// The sign-in roll: an organiser's participants are found only by that organiser, each sign-in
// gets a check-in code, and the spreadsheet releases people only by those codes.
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { now } from '../../src/time'
import type { TestApp } from '../helpers'
import { addUser, entriesApp, livePhoto, upload } from './support'

let t: TestApp
beforeAll(async () => {
  // sign-in keeps its own limits; the general one is set low to show it is not the one counted
  t = await entriesApp({ ENTRY_KNOW_PER_MINUTE: '1', SIGN_KNOW_PER_MINUTE: '8' })
})
afterAll(() => t.close())

const member = () => addUser(t, now() + 30 * 86400)
/**
 * The third text is built from the length of the name, so a three-character name such as 王建国 gets
 * 座位3. The second text stays empty to take a blank field through as well.
 */
const participant = (photo: { image: string; face_token: string; log_id: string }, name: string, mobile: string) => ({
  ...photo,
  name,
  mobile,
  remark: '',
  one_text: '三年二班',
  two_text: '',
  three_text: `座位${name.length}`,
})
const signIn = async (token: string, photo: string) => (await t.post('sign/know', { token, image: await upload(t, photo) })).json
const searchDb = async (token: string, photo: string) => (await t.post('face/searchDb', { token, type: 'sign', image: await upload(t, photo) })).json.data

/**
 * Asks for the spreadsheet without any token. A refusal comes back as JSON and an accepted request
 * as a workbook, so the content type decides which part of the result is filled; rows stay empty
 * on a refusal.
 */
async function sheet(ids: string): Promise<{ status: number; type: string; rows: string[][]; json?: { code: number; msg: string } }> {
  const res = await t.app.inject({ method: 'GET', url: `/api/sign/excel?ids=${encodeURIComponent(ids)}` })
  const type = String(res.headers['content-type'])
  if (type.startsWith('application/json')) return { status: res.statusCode, type, rows: [], json: res.json() }
  const book = new ExcelJS.Workbook()
  await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer)
  const rows: string[][] = []
  // ExcelJS counts columns from 1 and leaves slot 0 of the values unused, so the slice makes index
  // 0 the first column.
  book.worksheets[0].eachRow((row) => rows.push((row.values as unknown[]).slice(1).map((v) => (v === null || v === undefined ? '' : String(v)))))
  return { status: res.statusCode, type, rows }
}

/**
 * The organiser, the codes and the entry ids are filled by the first test and read by those after
 * it. The tests depend on this order and cannot run singly.
 */
let organiser: { id: number; token: string }
const codes: string[] = []
let entryIds: number[] = []

describe('an organiser signs in their own participants', () => {
  it('records two participants free as a member, and signs one in twice and the other once', async () => {
    organiser = await member()
    for (const [photo, name, mobile] of [
      ['a-webcam', '王建国', '13800001111'],
      ['b-2', '李小红', '13900002222'],
    ]) {
      const added = (await t.post('sign/add', { token: organiser.token, ...participant(await livePhoto(t, organiser.token, photo), name, mobile) })).json
      expect(added).toMatchObject({ code: 1, data: { pay_price: '0.00', order_no: '' } })
    }
    const list = (await t.post('sign/sign_list', { token: organiser.token, page: 1, limit: 10 })).json
    // These are the entries' own numbers, kept to show later that the spreadsheet does not accept
    // them in place of check-in codes.
    entryIds = list.data.map((r: { id: number }) => r.id)
    expect(entryIds).toHaveLength(2)

    for (const [photo, name] of [
      ['a-party', '王建国'],
      ['b-2', '李小红'],
      ['a-grid', '王建国'],
    ]) {
      const got = await signIn(organiser.token, photo)
      // The second argument puts the server's message into the failure report, so a refused
      // sign-in says why.
      expect(got.code, got.msg).toBe(1)
      expect(got.data).toMatchObject({ name, one_text: '三年二班' })
      // a check-in code, not the entry's number
      expect(got.data.id).toMatch(/^[A-Za-z0-9_-]{22}$/)
      codes.push(got.data.id)
    }
    // One person signed in twice, yet there are three different codes: a code stands for one
    // sign-in, not for the participant.
    expect(new Set(codes).size).toBe(3)
    expect(await signIn(organiser.token, 'b-5')).toMatchObject({ code: 1, msg: '系统未录入', data: null })
  })

  it("is invisible to another organiser, who may record the same person in their own roll", async () => {
    const other = await member()
    // The same photo gives 0 for the organiser and 1 for the other user, because the search looks
    // in the caller's own roll.
    expect(await searchDb(organiser.token, 'a-party')).toBe(0)
    expect(await searchDb(other.token, 'a-party')).toBe(1)
    expect(await signIn(other.token, 'a-party')).toMatchObject({ code: 1, data: null })
    const again = (await t.post('sign/add', { token: other.token, ...participant(await livePhoto(t, other.token, 'a-webcam'), '王建国', '13800001111') })).json
    expect(again).toMatchObject({ code: 1 })
    expect((await signIn(other.token, 'a-party')).data).toMatchObject({ name: '王建国' })
    // in the organiser's own roll the face is there already
    const twice = (await t.post('sign/add', { token: organiser.token, ...participant(await livePhoto(t, organiser.token, 'a-webcam'), '王建国', '13800001111') })).json
    expect(twice).toMatchObject({ code: 0, msg: '该图片已收录！' })
  })

  it('has limits of its own, not the general identification limit', async () => {
    const busy = await member()
    const results: number[] = []
    // The calls run one after another, so the order of the results is fixed. With a limit of 8 the
    // first eight answer 1 and the ninth 0; lookups that find nobody count too.
    for (let i = 0; i < 9; i++) results.push((await signIn(busy.token, 'b-5')).code)
    expect(results).toEqual([1, 1, 1, 1, 1, 1, 1, 1, 0])
    expect((await signIn(busy.token, 'b-5')).msg).toBe('识别过于频繁，请稍后再试')
    // the general count starts apart: one person lookup still goes through
    expect((await t.post('people/know', { token: busy.token, image: await upload(t, 'b-5') })).json).toMatchObject({ code: 1 })
  })
})

describe('the spreadsheet', () => {
  it('lists the roll in its order, every cell as text, without a token', async () => {
    // Four codes are asked for, the first one twice, and four numbered rows come back in the order
    // of the request: repeated codes are not merged.
    const got = await sheet([...codes, codes[0]].join(','))
    expect(got.status).toBe(200)
    expect(got.type).toContain('spreadsheetml')
    expect(got.rows[0]).toEqual(['序号', '姓名', '联系电话', '文本1', '文本2', '文本3', '签到时间'])
    expect(got.rows.slice(1).map((r) => r.slice(0, 4))).toEqual([
      ['1', '王建国', '13800001111', '三年二班'],
      ['2', '李小红', '13900002222', '三年二班'],
      ['3', '王建国', '13800001111', '三年二班'],
      ['4', '王建国', '13800001111', '三年二班'],
    ])
    expect(got.rows[1][6]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    const res = await t.app.inject({ method: 'GET', url: `/api/sign/excel?ids=${codes[0]}` })
    expect(res.headers['content-disposition']).toMatch(/^attachment; /)
  })

  // The ids are given as functions because this table is built while the tests are collected,
  // before the first test has filled codes and entryIds. One entry id among valid codes refuses
  // the whole request, not just that id.
  it.each([
    ['an entry id', () => String(entryIds[0]), '签到记录无效'],
    ['an entry id among codes', () => `${codes[0]},${entryIds[1]}`, '签到记录无效'],
    ['nothing', () => '', '参数有误：ids'],
    ['more than 500 codes', () => Array(501).fill(codes[0]).join(','), '一次最多导出500条签到记录'],
  ])('refuses %s, naming nobody', async (_, ids, msg) => {
    const got = await sheet(ids())
    expect(got.json).toMatchObject({ code: 0, msg })
    expect(JSON.stringify(got.json)).not.toMatch(/王建国|1380000/)
  })

  it('skips codes of deleted entries and codes it does not know', async () => {
    const list = (await t.post('sign/sign_list', { token: organiser.token, page: 1, limit: 10 })).json.data as { id: number; name: string }[]
    const red = list.find((r) => r.name === '李小红')!
    expect((await t.post('sign/del', { token: organiser.token, id: red.id })).json.code).toBe(1)
    // The unknown code has the right form, 22 characters, so it is passed over and not refused. Of
    // the three real codes the middle one belongs to the deleted entry, and the two rows left are
    // numbered 1 and 2 without a gap.
    const got = await sheet([...codes, 'AAAAAAAAAAAAAAAAAAAAAA'].join(','))
    expect(got.rows.slice(1).map((r) => r.slice(0, 2))).toEqual([
      ['1', '王建国'],
      ['2', '王建国'],
    ])
  })
})
