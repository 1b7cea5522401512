// Where uploaded files live. Default: a folder in the data directory; with STORAGE=s3, a bucket of
// S3-compatible storage shared by every server process. Either way the addresses handed out are
// /uploads/…, served by the server (http/uploads.ts) and made absolute per reply.
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Settings } from '../../settings'
import { uploadAddress } from '../../pictureAddress'
import { diskFault, newPath, PATH_RE, pathOfUrl, thumbName, type Storage, type ThumbSides } from './common'
import { s3Settings, s3Storage } from './s3'

export type { Storage, ThumbSides } from './common'
export { StorageUnavailable } from './common'

export function diskStorage(root: string, thumbSides: ThumbSides, thumbsDir = join(root, '..', 'thumbs')): Storage {
  const thumbFile = (path: string, side: number) => join(thumbsDir, thumbName(path, side))
  return {
    root,
    async save(bytes, ext) {
      const path = newPath(ext)
      try {
        await mkdir(join(root, path.slice(0, 8)), { recursive: true })
        await writeFile(join(root, path), bytes, { flag: 'wx' })
      } catch (err) {
        // a full disk leaves part of the file written: it must not stay behind as a picture
        await rm(join(root, path), { force: true }).catch(() => undefined)
        throw diskFault(err) ?? err
      }
      return path
    },
    async read(path) {
      if (!PATH_RE.test(path)) return null
      try {
        return await readFile(join(root, path))
      } catch (err) {
        const fault = diskFault(err)
        if (fault) throw fault
        return null
      }
    },
    async remove(path) {
      if (!PATH_RE.test(path)) return
      await rm(join(root, path), { force: true })
      for (const side of thumbSides) await rm(thumbFile(path, side), { force: true })
    },
    async readThumb(path, side) {
      if (!PATH_RE.test(path)) return null
      return readFile(thumbFile(path, side)).catch(() => null)
    },
    async saveThumb(path, side, bytes) {
      if (!PATH_RE.test(path)) return
      await mkdir(thumbsDir, { recursive: true })
      await writeFile(thumbFile(path, side), bytes)
    },
    urlOf: uploadAddress,
    pathOf: pathOfUrl,
  }
}

/** The storage the settings ask for: STORAGE=s3 or the data folder. */
export function storageFromSettings(settings: Settings, thumbSides: ThumbSides): Storage {
  const kind = settings.env.STORAGE || 'disk'
  if (kind === 's3') return s3Storage(s3Settings(settings), thumbSides)
  if (kind !== 'disk') throw new Error(`setting STORAGE must be "disk" or "s3", got "${kind}"`)
  return diskStorage(join(settings.dataDir, 'uploads'), thumbSides, join(settings.dataDir, 'thumbs'))
}
