// Serves stored uploads with long cache headers. "?imageView2/<mode>/w/<w>/h/<h>" answers a
// thumbnail of that size, as share cards ask for.
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import type { Services } from '../services'

const MIME: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif' }
const THUMB_RE = /^imageView2\/\d\/w\/(\d{1,4})\/h\/(\d{1,4})$/

export function serveUploads(app: FastifyInstance, s: Services): void {
  const thumbs = join(s.settings.dataDir, 'thumbs')
  app.get('/uploads/*', async (req, reply) => {
    const [pathPart, query = ''] = req.url.slice('/uploads/'.length).split('?')
    const path = decodeURIComponent(pathPart)
    const bytes = await s.storage.read(path)
    if (!bytes) return reply.code(404).send({ code: 404, msg: '文件不存在', data: null })
    reply.header('cache-control', 'public, max-age=31536000, immutable')
    // pictures are shown by other origins too: a wrapped phone build, share cards
    reply.header('cross-origin-resource-policy', 'cross-origin')
    const m = THUMB_RE.exec(query)
    if (!m) return reply.type(MIME[path.split('.').pop()!] ?? 'application/octet-stream').send(bytes)
    const w = Math.min(Math.max(Number(m[1]), 1), 2000)
    const h = Math.min(Math.max(Number(m[2]), 1), 2000)
    const file = join(thumbs, `${path.replace('/', '_')}_${w}x${h}.jpg`)
    const cached = await readFile(file).catch(() => null)
    if (cached) return reply.type('image/jpeg').send(cached)
    const out = await sharp(bytes, { animated: false }).rotate().resize(w, h, { fit: 'cover' }).jpeg({ quality: 82 }).toBuffer()
    await mkdir(thumbs, { recursive: true })
    await writeFile(file, out).catch(() => undefined)
    return reply.type('image/jpeg').send(out)
  })
}
