// The keys that seal identity and account numbers. They come from DATA_KEYS ("id:key,id:key", keys
// as 32 bytes in base64; the last one seals, the others only open) or, when that is unset, from
// DATA_DIR/secrets/data_keys (one "id key" a line, the last one current), written on first start.
// Rotation appends a key to that file; a server that meets a value under a key it has not loaded
// reads the file again, so processes started before a rotation keep opening what it wrote.
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Settings } from '../../settings'

export interface KeyRing {
  /** the id of the key that seals */
  current: string
  keys: Map<string, Buffer>
  /** where the keys came from: the environment cannot be rotated from here */
  source: 'env' | 'file'
}

const ID = /^[A-Za-z0-9_-]{1,16}$/

function parse(text: string, where: string): Array<[string, Buffer]> {
  const out: Array<[string, Buffer]> = []
  for (const item of text.split(/[\n,]/).map((l) => l.trim()).filter(Boolean)) {
    const m = /^([^\s:]+)[\s:]+(\S+)$/.exec(item)
    const key = m && Buffer.from(m[2], 'base64')
    if (!m || !ID.test(m[1]) || !key || key.length !== 32) throw new Error(`${where}: each key must be "id key" with a 32-byte key in base64`)
    out.push([m[1], key])
  }
  if (!out.length) throw new Error(`${where} holds no key`)
  return out
}

const ring = (list: Array<[string, Buffer]>, source: KeyRing['source']): KeyRing => ({ current: list[list.length - 1][0], keys: new Map(list), source })

export const keyFile = (settings: Settings) => join(settings.dataDir, 'secrets', 'data_keys')

const line = (id: string, key: Buffer) => `${id} ${key.toString('base64')}\n`

export function loadKeys(settings: Settings): KeyRing {
  const fromEnv = settings.env.DATA_KEYS
  if (fromEnv) return ring(parse(fromEnv, 'DATA_KEYS'), 'env')
  const file = keyFile(settings)
  if (!existsSync(file)) {
    mkdirSync(join(settings.dataDir, 'secrets'), { recursive: true, mode: 0o700 })
    try {
      writeFileSync(file, line('k1', randomBytes(32)), { mode: 0o600, flag: 'wx' })
    } catch (e) {
      // another process made it first: read theirs
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
    }
  }
  return ring(parse(readFileSync(file, 'utf8'), file), 'file')
}

/** Adds a fresh key to the file and makes it current; the id is the next free "kN". */
export function addKey(settings: Settings): KeyRing {
  const before = loadKeys(settings)
  if (before.source === 'env') throw new Error('the keys come from DATA_KEYS: put the new key last there and restart, then re-encrypt')
  let n = before.keys.size + 1
  while (before.keys.has(`k${n}`)) n++
  const list = [...before.keys.entries(), [`k${n}`, randomBytes(32)] as [string, Buffer]]
  writeKeys(settings, list)
  return ring(list, 'file')
}

/** Keeps only the current key (once nothing is sealed under the others). */
export function retireOldKeys(settings: Settings, r: KeyRing): void {
  if (r.source === 'env') return
  writeKeys(settings, [[r.current, r.keys.get(r.current)!]])
}

function writeKeys(settings: Settings, list: Array<[string, Buffer]>): void {
  const file = keyFile(settings)
  // written aside and renamed, so a reader never sees half a file
  writeFileSync(`${file}.new`, list.map(([id, k]) => line(id, k)).join(''), { mode: 0o600 })
  renameSync(`${file}.new`, file)
}
