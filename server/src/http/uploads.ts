// Serves stored uploads with long cache headers. "?imageView2/<mode>/w/<w>/h/<h>" answers a
// thumbnail, as share cards ask for, at one of a few fixed sizes.
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { DECODE, isPictureFault, pictureFaultText } from '../domain/content/pictures'
import { thumbSide } from '../domain/content/thumbSize'
import { privacyOf } from '../domain/privacy/pictures'
import type { Services } from '../services'

const MIME: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif' }
const THUMB_RE = /^imageView2\/\d\/w\/(\d{1,4})\/h\/(\d{1,4})$/

export function serveUploads(app: FastifyInstance, s: Services): void {
  app.get('/uploads/*', async (req, reply) => {
    const [pathPart, query = ''] = req.url.slice('/uploads/'.length).split('?')
    let path: string
    try {
      path = decodeURIComponent(pathPart)
    } catch {
      path = ''
    }
    // a private picture is never served here, so a cache in front of /uploads/ never holds one
    const bytes = path && !(await privacyOf(s.db, path)) ? await s.storage.read(path) : null
    if (!bytes) return reply.code(404).send({ code: 404, msg: '文件不存在', data: null })
    reply.header('cache-control', 'public, max-age=31536000, immutable')
    // pictures are shown by other origins too: a wrapped phone build, share cards
    reply.header('cross-origin-resource-policy', 'cross-origin')
    const m = THUMB_RE.exec(query)
    if (!m) return reply.type(MIME[path.split('.').pop()!] ?? 'application/octet-stream').send(bytes)
    const side = thumbSide(Number(m[1]), Number(m[2]))
    const cached = await s.storage.readThumb(path, side)
    if (cached) return reply.type('image/jpeg').send(cached)
    let out: Buffer
    try {
      out = await sharp(bytes, DECODE).rotate().resize(side, side, { fit: 'cover' }).jpeg({ quality: 82 }).toBuffer()
    } catch (err) {
      // a picture stored before it could be checked, or damaged since: said, never a failure
      if (!isPictureFault(err)) req.log.warn({ err, path }, 'thumbnail failed')
      reply.header('cache-control', 'no-store')
      return reply.code(422).send({ code: 0, msg: pictureFaultText(err), data: null })
    }
    // a thumbnail that could not be kept is made again next time
    await s.storage.saveThumb(path, side, out).catch((err) => req.log.warn({ err, path }, 'thumbnail not kept'))
    return reply.type('image/jpeg').send(out)
  })
}
