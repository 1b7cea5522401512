// Where uploaded files live. Default: a folder in the data directory, served at /uploads/.
import { randomBytes } from 'node:crypto'
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'

export interface Storage {
  /** Stores the bytes under a new random name and returns its storage path (e.g. "20261223/ab12.jpg"). */
  save(bytes: Buffer, ext: string): Promise<string>
  read(path: string): Promise<Buffer | null>
  /** Removes a stored file; a file that is already gone is no error. */
  remove(path: string): Promise<void>
  /** The public address of a stored file. */
  urlOf(path: string): string
  /**
   * The storage path behind one of our own addresses, or null. Accepts the full address we hand
   * out and the same address without its origin; never anything outside the uploads folder.
   */
  pathOf(url: string): string | null
  /** Folder the files are served from, when they are on local disk. */
  readonly root: string
}

const PATH_RE = /^\d{8}\/[A-Za-z0-9_-]{22}\.(jpg|png|webp|gif)$/

export function diskStorage(root: string, publicUrl: string): Storage {
  const prefix = `${publicUrl}/uploads/`
  return {
    root,
    async save(bytes, ext) {
      const day = new Date().toISOString().slice(0, 10).replace(/-/g, '')
      const path = `${day}/${randomBytes(16).toString('base64url')}.${ext}`
      await mkdir(join(root, day), { recursive: true })
      await writeFile(join(root, path), bytes, { flag: 'wx' })
      return path
    },
    async read(path) {
      if (!PATH_RE.test(path)) return null
      try {
        return await readFile(join(root, path))
      } catch {
        return null
      }
    },
    async remove(path) {
      if (PATH_RE.test(path)) await rm(join(root, path), { force: true })
    },
    urlOf: (path) => prefix + path,
    pathOf(url) {
      const bare = url.split('?')[0]
      const rest = bare.startsWith(prefix) ? bare.slice(prefix.length) : bare.startsWith('/uploads/') ? bare.slice(9) : null
      return rest !== null && PATH_RE.test(rest) ? rest : null
    },
  }
}
