// Uploads in S3-compatible storage, so that every server process sees the same pictures. The
// bucket stays private: the server reads from it and serves /uploads/… itself, so the
// addresses already stored keep working whichever storage holds the bytes, thumbnails are made
// on demand at the fixed sides, and the bucket needs no public policy. A CDN in front of
// /uploads/ takes the load off (the replies are immutable).
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { DeleteObjectsCommand, GetObjectCommand, NoSuchKey, PutObjectCommand, S3Client } from '@aws-sdk/client-s3'
import { bool, str, type Settings } from '../../settings'
import { uploadAddress } from '../../pictureAddress'
import { newPath, PATH_RE, pathOfUrl, StorageUnavailable, thumbName, type Storage, type ThumbSides } from './common'

export interface S3Settings {
  /** e.g. https://oss-cn-hangzhou.aliyuncs.com; empty for AWS itself */
  endpoint: string
  bucket: string
  region: string
  /** keys are put under this prefix ("quovix/" keeps a shared bucket tidy) */
  prefix: string
  /** bucket in the path rather than the host name, as most S3-compatible servers want */
  forcePathStyle: boolean
  /** empty: the SDK's own chain (AWS_* variables, an instance role) */
  accessKeyId: string
  secretAccessKey: string
}

/** A key from the environment, or from a file in the data folder's secrets, as the generated ones are kept. */
function key(settings: Settings, name: string): string {
  const fromEnv = settings.env[name]
  if (fromEnv) return fromEnv
  const file = join(settings.dataDir, 'secrets', name.toLowerCase())
  return existsSync(file) ? readFileSync(file, 'utf8').trim() : ''
}

export function s3Settings(settings: Settings): S3Settings {
  const env = settings.env
  const bucket = str(env, 'S3_BUCKET', '')
  if (!bucket) throw new Error('setting S3_BUCKET is required with STORAGE=s3')
  const endpoint = str(env, 'S3_ENDPOINT', '')
  const prefix = str(env, 'S3_PREFIX', '')
  return {
    endpoint,
    bucket,
    region: str(env, 'S3_REGION', 'us-east-1'),
    prefix: prefix && !prefix.endsWith('/') ? `${prefix}/` : prefix,
    forcePathStyle: bool(env, 'S3_FORCE_PATH_STYLE', !!endpoint),
    accessKeyId: key(settings, 'S3_ACCESS_KEY_ID'),
    secretAccessKey: key(settings, 'S3_SECRET_ACCESS_KEY'),
  }
}

const MIME: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif' }

export function s3Storage(cfg: S3Settings, thumbSides: ThumbSides): Storage {
  const client = new S3Client({
    region: cfg.region,
    endpoint: cfg.endpoint || undefined,
    forcePathStyle: cfg.forcePathStyle,
    credentials: cfg.accessKeyId ? { accessKeyId: cfg.accessKeyId, secretAccessKey: cfg.secretAccessKey } : undefined,
    // checksums only where S3 demands them: several S3-compatible servers refuse the newer
    // streaming checksum uploads
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    // a bucket that does not answer must not hold a request for minutes
    requestHandler: { connectionTimeout: 2000, requestTimeout: 15_000 },
    maxAttempts: 2,
  })
  // the service down or out of reach (no reply, or a 5xx) is a state of the bucket, said as such
  const send = (async (command: Parameters<typeof client.send>[0]) => {
    try {
      return await client.send(command)
    } catch (err) {
      const status = (err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode
      if (status === undefined || status >= 500) throw new StorageUnavailable('unreachable', err)
      throw err
    }
  }) as typeof client.send
  const fileKey = (path: string) => `${cfg.prefix}uploads/${path}`
  const thumbKey = (path: string, side: number) => `${cfg.prefix}thumbs/${thumbName(path, side)}`

  async function get(Key: string): Promise<Buffer | null> {
    try {
      const out = await send(new GetObjectCommand({ Bucket: cfg.bucket, Key }))
      return out.Body ? Buffer.from(await out.Body.transformToByteArray()) : null
    } catch (err) {
      // a missing file is an answer; an unreachable store is a failure and stays one
      if (err instanceof NoSuchKey || (err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode === 404) return null
      throw err
    }
  }

  const put = (Key: string, Body: Buffer, ContentType: string) =>
    send(new PutObjectCommand({ Bucket: cfg.bucket, Key, Body, ContentType, CacheControl: 'public, max-age=31536000, immutable' }))

  return {
    root: '',
    async save(bytes, ext) {
      const path = newPath(ext)
      await put(fileKey(path), bytes, MIME[ext] ?? 'application/octet-stream')
      return path
    },
    read: (path) => (PATH_RE.test(path) ? get(fileKey(path)) : Promise.resolve(null)),
    async remove(path) {
      if (!PATH_RE.test(path)) return
      const keys = [fileKey(path), ...thumbSides.map((side) => thumbKey(path, side))]
      const out = await send(new DeleteObjectsCommand({ Bucket: cfg.bucket, Delete: { Objects: keys.map((Key) => ({ Key })), Quiet: true } }))
      if (out.Errors?.length) throw new Error(`could not remove ${path} from the bucket: ${out.Errors[0].Code ?? ''} ${out.Errors[0].Message ?? ''}`)
    },
    readThumb: (path, side) => (PATH_RE.test(path) ? get(thumbKey(path, side)) : Promise.resolve(null)),
    async saveThumb(path, side, bytes) {
      if (PATH_RE.test(path)) await put(thumbKey(path, side), bytes, 'image/jpeg')
    },
    urlOf: uploadAddress,
    pathOf: pathOfUrl,
  }
}
