// The manifest of a backup folder: what the backup holds, with the size and SHA-256 of every
// file, so a restore can refuse a folder that was damaged or left half written.
import { createHash } from 'node:crypto'
import { createReadStream, existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, sep } from 'node:path'

export const MANIFEST = 'manifest.json'
export const FORMAT = 1

export interface ManifestFile {
  /** relative to the backup folder, with forward slashes */
  path: string
  bytes: number
  sha256: string
}

export interface Manifest {
  format: number
  /** Unix seconds */
  created: number
  store: 'sqlite' | 'postgres'
  /** the migrations the store had applied */
  migrations: string[]
  /** disk: the uploads are in the backup; s3: they stay in the bucket */
  pictures: 'disk' | 's3'
  files: ManifestFile[]
}

export function sha256Of(file: string): Promise<string> {
  return new Promise((done, fail) => {
    const hash = createHash('sha256')
    createReadStream(file)
      .on('error', fail)
      .on('data', (d) => hash.update(d))
      .on('end', () => done(hash.digest('hex')))
  })
}

/** every file under `dir`, as paths relative to `root` */
export function filesUnder(root: string, dir = root): string[] {
  if (!existsSync(dir)) return []
  const out: string[] = []
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, e.name)
    if (e.isDirectory()) out.push(...filesUnder(root, full))
    else if (e.isFile()) out.push(relative(root, full).split(sep).join('/'))
  }
  return out.sort()
}

export async function describe(root: string, paths: string[]): Promise<ManifestFile[]> {
  const out: ManifestFile[] = []
  for (const path of paths) out.push({ path, bytes: statSync(join(root, path)).size, sha256: await sha256Of(join(root, path)) })
  return out
}

/** The backup's manifest when every file it lists is there, whole; otherwise what is wrong. */
export async function checked(root: string): Promise<{ manifest: Manifest } | { problem: string }> {
  const file = join(root, MANIFEST)
  if (!existsSync(file)) return { problem: `${file} not found: not a backup folder, or the backup did not finish` }
  let manifest: Manifest
  try {
    manifest = JSON.parse(readFileSync(file, 'utf8')) as Manifest
  } catch {
    return { problem: `${file} is not readable JSON` }
  }
  if (manifest.format !== FORMAT) return { problem: `backup format ${manifest.format} is not known to this version (${FORMAT})` }
  for (const f of manifest.files) {
    // a manifest names files inside its own folder only
    if (f.path.startsWith('/') || f.path.split('/').includes('..')) return { problem: `the manifest names a file outside the backup: ${f.path}` }
    const full = join(root, f.path)
    if (!existsSync(full)) return { problem: `${f.path} is missing` }
    if (statSync(full).size !== f.bytes || (await sha256Of(full)) !== f.sha256) return { problem: `${f.path} does not match its checksum` }
  }
  return { manifest }
}
