// The random code of a universal code entry. The QR text and the share card carry it instead of the
// entry id, so walking ids reads nobody's telephone; it is made once, never changes on edit, and
// its row outlives the entry so that it is never handed out again.
import { randomBytes } from 'node:crypto'
import QRCode from 'qrcode'
import sharp from 'sharp'
import type { Services } from '../../services'
import { acceptUpload } from '../content/uploads'
import { now } from '../../time'

/** 128 random bits, as URL-safe text */
export const newCode = () => randomBytes(16).toString('base64url')
export const isCode = (text: string) => /^[A-Za-z0-9_-]{22}$/.test(text)

/** The address the QR code opens: the finder's page of the app, with the code. */
export const finderAddress = (s: Services, code: string) => `${s.settings.publicUrl}/#/pagesScan/wanwuma/wanwuma?hideTip=1&id=${code}`

async function qrPicture(text: string): Promise<Buffer> {
  const qr = await QRCode.toBuffer(text, { width: 460, margin: 2, errorCorrectionLevel: 'M', color: { dark: '#111111', light: '#ffffff' } })
  // through sharp, so the stored picture is a plain RGB PNG like every other upload
  return sharp(qr).flatten({ background: '#ffffff' }).png().toBuffer()
}

export interface EntryCode {
  code: string
  /** storage path of the QR picture */
  image: string
}

/** The entry's code and picture, made on first need. */
export async function ensureCode(s: Services, entryId: number): Promise<EntryCode> {
  const have = await s.db.selectFrom('entry_codes').select(['code', 'image']).where('entry_id', '=', entryId).executeTakeFirst()
  if (have) return have
  const code = newCode()
  const stored = await acceptUpload(s, await qrPicture(finderAddress(s, code)), 'server')
  // two first needs at once: the first row stays, the other picture is simply not used
  await s.db
    .insertInto('entry_codes')
    .values({ entry_id: entryId, code, image: stored.path, createtime: now() })
    .onConflict((oc) => oc.column('entry_id').doNothing())
    .execute()
  return s.db.selectFrom('entry_codes').select(['code', 'image']).where('entry_id', '=', entryId).executeTakeFirstOrThrow()
}
