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
// kept, it must name a stored file, and nothing is ever fetched from the origin; a private picture's
// signed address (/private/…) counts too, so a form sent back with one keeps it
const OWN_ADDRESS_RE = /^(?:https?:\/\/[^/?#\s]+)?\/(?:uploads|private)\/([^?#]+)/

/** Reads our own addresses back into storage paths: the same for every kind of storage. */
export function pathOfUrl(url: string): string | null {
  const rest = OWN_ADDRESS_RE.exec(url)?.[1]
  return rest !== undefined && PATH_RE.test(rest) ? rest : null
}

/**
 * The storage cannot take or give files now: its disk is full or failing, or its service cannot
 * be reached. Uploads are refused with a message that says so; reads answer 503.
 */
export class StorageUnavailable extends Error {
  constructor(
    readonly reason: 'full' | 'unreachable',
    readonly fault?: unknown,
  ) {
    super(reason === 'full' ? 'upload storage is full' : 'upload storage cannot be reached')
  }
}

/** disk errors that are the disk's state, not a bug: nothing is lost by refusing and trying later */
const DISK_FULL = new Set(['ENOSPC', 'EDQUOT', 'EROFS', 'EIO'])

export function diskFault(err: unknown): StorageUnavailable | null {
  const code = (err as { code?: string }).code
  return code && DISK_FULL.has(code) ? new StorageUnavailable(code === 'ENOSPC' || code === 'EDQUOT' ? 'full' : 'unreachable', err) : null
}
