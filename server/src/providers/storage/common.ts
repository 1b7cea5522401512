// What every kind of upload storage shares: the interface, the form of a storage path, and how
// our own addresses are read back.
import { randomBytes } from 'node:crypto'

export interface Storage {
  /** Stores the bytes under a new random name and returns its storage path (e.g. "20261223/ab12.jpg"). */
  save(bytes: Buffer, ext: string): Promise<string>
  read(path: string): Promise<Buffer | null>
  /** Removes a stored file with its thumbnails; a file that is already gone is no error. */
  remove(path: string): Promise<void>
  /** A thumbnail made earlier of a stored file, at one of the fixed sides. */
  readThumb(path: string, side: number): Promise<Buffer | null>
  saveThumb(path: string, side: number, bytes: Buffer): Promise<void>
  /** The address of a stored file, relative (/uploads/…): each reply makes it absolute for its request. */
  urlOf(path: string): string
  /**
   * The storage path behind one of our own addresses, or null. Accepts the relative address and
   * the absolute one a reply made of it, at whatever host the phone reached us by; never anything
   * outside the uploads folder.
   */
  pathOf(url: string): string | null
  /** Folder the files are kept in, when they are on local disk; empty otherwise. */
  readonly root: string
}

/** The sides at which thumbnails are made, so that a removal takes them all. */
export type ThumbSides = readonly number[]

/** The name under which the thumbnail of a stored picture at one side is kept. */
export function thumbName(path: string, side: number): string {
  return `${path.replace('/', '_')}_${side}.jpg`
}

export const PATH_RE = /^\d{8}\/[A-Za-z0-9_-]{22}\.(jpg|png|webp|gif)$/

/** A new random storage path for a file of that kind, in today's folder. */
export function newPath(ext: string): string {
  const day = new Date().toISOString().slice(0, 10).replace(/-/g, '')
  return `${day}/${randomBytes(16).toString('base64url')}.${ext}`
}

// the origin is whatever the phone used (a LAN name, the public name, a proxy's): only the path is
// kept, it must name a stored file, and nothing is ever fetched from the origin
const OWN_ADDRESS_RE = /^(?:https?:\/\/[^/?#\s]+)?\/uploads\/([^?#]+)/

/** Reads our own addresses back into storage paths: the same for every kind of storage. */
export function pathOfUrl(url: string): string | null {
  const rest = OWN_ADDRESS_RE.exec(url)?.[1]
  return rest !== undefined && PATH_RE.test(rest) ? rest : null
}
