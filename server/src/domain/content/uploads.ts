// Uploaded pictures: accepted only when their bytes are a picture, stored under a random name.
import { fileTypeFromBuffer } from 'file-type'
import type { Services } from '../../services'
import { StorageUnavailable } from '../../providers/storage'
import { Refusal } from '../../reply'
import { now } from '../../time'
import { pictureFaultText, proveDecodes } from './pictures'

const ACCEPTED: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp', 'image/gif': 'gif' }

export interface Stored {
  path: string
  url: string
}

export async function acceptUpload(s: Services, bytes: Buffer, ip: string): Promise<Stored> {
  const type = await fileTypeFromBuffer(bytes)
  const ext = type && ACCEPTED[type.mime]
  if (!type || !ext) throw new Refusal('只能上传图片（JPG、PNG、WebP、GIF）')
  let meta: { width: number; height: number }
  try {
    meta = await proveDecodes(bytes)
  } catch (err) {
    // whatever stops the decoder here is the picture's fault: it is refused, never stored
    throw new Refusal(pictureFaultText(err))
  }
  let path: string
  try {
    path = await s.storage.save(bytes, ext)
  } catch (err) {
    if (!(err instanceof StorageUnavailable)) throw err
    s.log.error({ err: err.fault ?? err, reason: err.reason }, 'upload not stored')
    throw new Refusal(err.reason === 'full' ? '存储空间不足，图片暂时无法上传，请稍后再试' : '图片存储暂时无法连接，请稍后再试')
  }
  await s.db
    .insertInto('uploads')
    .values({ path, mime: type.mime, size: bytes.length, width: meta.width, height: meta.height, ip, createtime: now() })
    .execute()
  return { path, url: s.storage.urlOf(path) }
}

/**
 * The stored bytes behind an address, when it is one of our own uploads; null for anything else.
 * Callers refuse such addresses; nothing outside is ever fetched.
 */
export async function ownUpload(s: Services, url: string): Promise<{ path: string; bytes: Buffer } | null> {
  const path = s.storage.pathOf(url)
  if (!path) return null
  const row = await s.db.selectFrom('uploads').select('id').where('path', '=', path).executeTakeFirst()
  if (!row) return null
  const bytes = await s.storage.read(path)
  return bytes ? { path, bytes } : null
}

/** True when the address is one of our own uploads (cheap: no file read). */
export async function isOwnUpload(s: Services, url: string): Promise<boolean> {
  const path = s.storage.pathOf(url)
  if (!path) return false
  return !!(await s.db.selectFrom('uploads').select('id').where('path', '=', path).executeTakeFirst())
}
