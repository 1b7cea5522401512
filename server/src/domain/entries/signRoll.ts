// Signing people in by face: the organiser photographs arrivals, each face is looked up in the
// organiser's own participants only, and every sign-in gets a random check-in code. The roll's
// spreadsheet is opened in a browser without a token, so it releases people only by those codes.
import { SIGN_EXCEL_MAX, type SignKnown } from '@quovix/contract'
import ExcelJS from 'exceljs'
import { Refusal } from '../../reply'
import type { Services } from '../../services'
import { beijingTime, now } from '../../time'
import type { User } from '../accounts/tables'
import { ownUpload } from '../content/uploads'
import { isCode, newCode } from './codes'
import { fieldValues, NOT_OFFERED } from './entries'
import { entryWithOwner, findableMarks, isVisible, reconcileLibrary, syncFace } from './faces'
import type { Values } from './fields'
import { countLookup, lookupFound } from './know'
import { searchFace } from './ownFaces'
import { signEntryKind as kind } from './sign'
import { kindOffered } from './terms'

const ROLL_FIELDS = ['name', 'mobile', 'one_text', 'two_text', 'three_text'] as const

/** The caller's own participant in the photo, signed in under a new check-in code; null when none. */
export async function signIn(s: Services, user: User, image: string): Promise<SignKnown | null> {
  if (!(await kindOffered(s.config, kind))) throw new Refusal(NOT_OFFERED)
  const photo = await ownUpload(s, image)
  if (!photo) throw new Refusal('图片地址无效，请重新上传')
  const lookup = await countLookup(s, user.id, kind)
  await reconcileLibrary(s, kind)
  const marks = await findableMarks(s.db, kind)
  for (let tries = 0; tries < 3; tries++) {
    const match = await searchFace(s, kind, user.id, photo)
    if (!match) return null
    const e = await entryWithOwner(s.db, match.recordId)
    if (e && e.kind === kind.type && e.user_id === user.id && isVisible(kind, e, marks)) {
      const code = newCode()
      await s.db.insertInto('sign_checkins').values({ code, entry_id: e.id, user_id: user.id, createtime: now() }).execute()
      await lookupFound(s, lookup, e.id)
      return { id: code, ...(fieldValues(s, kind, JSON.parse(e.data) as Values, ROLL_FIELDS) as Omit<SignKnown, 'id'>) }
    }
    // a face whose entry cannot be found any more leaves the library; the next search skips it
    await syncFace(s, match.recordId)
  }
  return null
}

const COLUMNS = [
  { header: '序号', key: 'no', width: 8 },
  { header: '姓名', key: 'name', width: 14 },
  { header: '联系电话', key: 'mobile', width: 16 },
  { header: '文本1', key: 'one_text', width: 20 },
  { header: '文本2', key: 'two_text', width: 20 },
  { header: '文本3', key: 'three_text', width: 20 },
  { header: '签到时间', key: 'time', width: 21 },
]

/**
 * The roll as a spreadsheet: one row per check-in code in the order given (a person signed in
 * twice is listed twice), skipping codes unknown or of deleted entries. Anything that is not a
 * check-in code (an entry id, say) refuses the whole request and names nobody.
 */
export async function rollSheet(s: Services, ids: string): Promise<Buffer> {
  const codes = ids.split(',').map((c) => c.trim()).filter(Boolean)
  if (!codes.length) throw new Refusal('没有可导出的签到记录')
  if (codes.length > SIGN_EXCEL_MAX) throw new Refusal(`一次最多导出${SIGN_EXCEL_MAX}条签到记录`)
  if (!codes.every(isCode)) throw new Refusal('签到记录无效')
  const rows = await s.db
    .selectFrom('sign_checkins')
    .innerJoin('entries', 'entries.id', 'sign_checkins.entry_id')
    .select(['sign_checkins.code', 'sign_checkins.createtime', 'entries.data'])
    .where('sign_checkins.code', 'in', [...new Set(codes)])
    .where('entries.kind', '=', kind.type)
    .where('entries.deletetime', '=', 0)
    .execute()
  const byCode = new Map(rows.map((r) => [r.code, r]))

  const book = new ExcelJS.Workbook()
  book.creator = 'Quovix'
  const sheet = book.addWorksheet('签到表')
  // every cell is text: a telephone keeps its digits and a long number its every figure
  sheet.columns = COLUMNS.map((c) => ({ ...c, style: { numFmt: '@' } }))
  sheet.getRow(1).font = { bold: true }
  let no = 0
  for (const code of codes) {
    const r = byCode.get(code)
    if (!r) continue
    const v = JSON.parse(r.data) as Values
    const text = (name: string) => String(v[name] ?? '')
    sheet.addRow({
      no: String(++no),
      name: text('name'),
      mobile: text('mobile'),
      one_text: text('one_text'),
      two_text: text('two_text'),
      three_text: text('three_text'),
      time: beijingTime(Number(r.createtime)),
    })
  }
  return Buffer.from(await book.xlsx.writeBuffer())
}
