// backup <dir> and restore <dir>. A backup is a folder: the store (an online copy of the SQLite
// file, or pg_dump's archive), the uploads and the generated secrets, and a manifest with the
// checksum of each. The store is copied first: an upload added while the files are copied is
// then one the copy of the store does not know (swept later), never a record without its picture.
// The face indexes are not kept: a restored server builds them from the store.
import { chmodSync, copyFileSync, existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import type { StoreCommand } from '../../cli/command'
import { sqliteFileIn } from '../../db'
import type { Settings } from '../../settings'
import { now } from '../../time'
import { checked, describe, filesUnder, FORMAT, MANIFEST, type Manifest } from './manifest'
import { pgTool, runPgTool } from './pgTools'

const SQLITE_COPY = 'store/quovix.sqlite'
const PG_DUMP = 'store/quovix.pgdump'
/** folders of the data folder that a backup carries, and how they are restored */
const FOLDERS = [
  { name: 'uploads', private: false },
  { name: 'thumbs', private: false },
  { name: 'secrets', private: true },
] as const

const isEmptyDir = (dir: string) => !existsSync(dir) || readdirSync(dir).length === 0

async function pgQuery<T>(databaseUrl: string, q: string): Promise<T[]> {
  const c = new pg.Client({ connectionString: databaseUrl })
  await c.connect()
  try {
    return (await c.query(q)).rows as T[]
  } finally {
    await c.end()
  }
}

function sqliteMigrations(file: string): string[] {
  const db = new SQLite(file, { readonly: true, fileMustExist: true })
  try {
    return (db.prepare('select name from kysely_migration order by name').all() as { name: string }[]).map((r) => r.name)
  } finally {
    db.close()
  }
}

async function backup(settings: Settings, [target]: string[]): Promise<number> {
  if (!target) {
    console.error('usage: backup <dir>  (a new or empty folder)')
    return 2
  }
  const dir = resolve(target)
  // an earlier backup is never written over
  if (!isEmptyDir(dir)) {
    console.error(`${dir} is not empty: give a new folder for each backup`)
    return 1
  }
  mkdirSync(join(dir, 'store'), { recursive: true, mode: 0o700 })
  chmodSync(dir, 0o700)
  const postgres = settings.databaseUrl.startsWith('postgres')
  let migrations: string[]
  if (postgres) {
    const tool = pgTool('pg_dump', settings.env)
    if (!tool) {
      console.error(`pg_dump not found (set PG_BIN to the folder of PostgreSQL's programs). Dump the store yourself with:\n  pg_dump --format=custom --file=${join(dir, PG_DUMP)} "$DATABASE_URL"\nthen run this command again into a new folder once pg_dump is installed.`)
      return 1
    }
    migrations = (await pgQuery<{ name: string }>(settings.databaseUrl, 'select name from kysely_migration order by name')).map((r) => r.name)
    const out = await runPgTool(tool, ['--format=custom', '--no-owner', `--file=${join(dir, PG_DUMP)}`], settings.databaseUrl)
    if (out.code !== 0) {
      console.error(`pg_dump failed: ${out.err}`)
      return 1
    }
  } else {
    const file = sqliteFileIn(settings.dataDir)
    if (!existsSync(file)) {
      console.error(`no store at ${file}: check DATA_DIR`)
      return 1
    }
    // SQLite's online backup: a consistent copy while the server keeps writing
    const db = new SQLite(file, { fileMustExist: true })
    try {
      await db.backup(join(dir, SQLITE_COPY))
    } finally {
      db.close()
    }
    migrations = sqliteMigrations(join(dir, SQLITE_COPY))
  }

  const s3 = settings.env.STORAGE === 's3'
  const copied: string[] = []
  for (const f of FOLDERS) {
    // pictures in a bucket are kept by the bucket (versioning, replication), not by this folder
    if (s3 && f.name !== 'secrets') continue
    for (const path of filesUnder(join(settings.dataDir, f.name))) {
      const to = join(dir, f.name, path)
      mkdirSync(dirname(to), { recursive: true, mode: 0o700 })
      copyFileSync(join(settings.dataDir, f.name, path), to)
      if (f.private) chmodSync(to, 0o600)
      copied.push(`${f.name}/${path}`)
    }
  }
  const manifest: Manifest = {
    format: FORMAT,
    created: now(),
    store: postgres ? 'postgres' : 'sqlite',
    migrations,
    pictures: s3 ? 's3' : 'disk',
    files: await describe(dir, [postgres ? PG_DUMP : SQLITE_COPY, ...copied]),
  }
  // written last: a folder without it is a backup that did not finish
  writeFileSync(join(dir, MANIFEST), JSON.stringify(manifest, null, 2) + '\n', { mode: 0o600 })
  const bytes = manifest.files.reduce((a, f) => a + f.bytes, 0)
  console.log(`backed up the ${manifest.store} store and ${copied.length} files (${(bytes / 2 ** 20).toFixed(1)} MB) to ${dir}`)
  if (s3) console.log(`the pictures stay in the bucket ${settings.env.S3_BUCKET ?? ''}: keep it with the bucket's own versioning or replication`)
  return 0
}

async function restore(settings: Settings, [source]: string[]): Promise<number> {
  if (!source) {
    console.error('usage: restore <dir>  (a folder made by backup; DATA_DIR must be new or empty)')
    return 2
  }
  const dir = resolve(source)
  const check = await checked(dir)
  if ('problem' in check) {
    console.error(`not restored: ${check.problem}`)
    return 1
  }
  const m = check.manifest
  const postgres = settings.databaseUrl.startsWith('postgres')
  if ((m.store === 'postgres') !== postgres) {
    console.error(`not restored: the backup holds a ${m.store} store and the settings name a ${postgres ? 'postgres' : 'sqlite'} one${postgres ? '' : ' (set DATABASE_URL)'}`)
    return 1
  }
  // a restore never mixes with data already there
  if (!isEmptyDir(settings.dataDir)) {
    console.error(`not restored: the data folder ${settings.dataDir} is not empty (set DATA_DIR to a new folder)`)
    return 1
  }
  if (postgres) {
    const tool = pgTool('pg_restore', settings.env)
    if (!tool) {
      console.error(`pg_restore not found (set PG_BIN). Restore the store yourself with:\n  pg_restore --no-owner --exit-on-error --dbname="$DATABASE_URL" ${join(dir, PG_DUMP)}\nthen run this command again to restore the files.`)
      return 1
    }
    const [{ n }] = await pgQuery<{ n: string }>(settings.databaseUrl, "select count(*) as n from pg_tables where schemaname = 'public'")
    if (Number(n) > 0) {
      console.error('not restored: the database of DATABASE_URL already has tables (create an empty one)')
      return 1
    }
    // the database by name alone: its address and password reach pg_restore through its environment
    const name = decodeURIComponent(new URL(settings.databaseUrl).pathname.slice(1))
    const out = await runPgTool(tool, ['--no-owner', '--exit-on-error', `--dbname=${name}`, join(dir, PG_DUMP)], settings.databaseUrl)
    if (out.code !== 0) {
      console.error(`pg_restore failed: ${out.err}`)
      return 1
    }
    // a dump carries no planner statistics: without them the feed's queries take the wrong plan
    // until autovacuum comes round to every table
    await pgQuery(settings.databaseUrl, 'analyze')
  }
  mkdirSync(settings.dataDir, { recursive: true })
  if (!postgres) copyFileSync(join(dir, SQLITE_COPY), sqliteFileIn(settings.dataDir))
  let files = 0
  for (const f of m.files) {
    const [folder] = f.path.split('/')
    const kind = FOLDERS.find((x) => x.name === folder)
    if (!kind) continue
    const to = join(settings.dataDir, f.path)
    mkdirSync(dirname(to), { recursive: true, mode: kind.private ? 0o700 : 0o755 })
    copyFileSync(join(dir, f.path), to)
    if (kind.private) chmodSync(to, 0o600)
    files++
  }
  console.log(`restored the ${m.store} store of ${new Date(m.created * 1000).toISOString()} and ${files} files into ${settings.dataDir}; start the server on it`)
  if (m.pictures === 's3') console.log('the pictures were in the bucket when this backup was made: point STORAGE and S3_* at that bucket')
  return 0
}

export const storeCommands: Record<string, StoreCommand> = {
  backup: { help: 'backup <dir>  copy the store, the uploads and the secrets, with checksums, into a new folder (online)', run: backup },
  restore: { help: 'restore <dir>  check a backup and restore it into an empty DATA_DIR (and an empty DATABASE_URL)', run: restore },
}
