// The configuration, uploads and the demo list of the host page.
import { hostPage } from './host'
import { acceptUpload } from './uploads'
import { defineGroup, open, shared, type GroupRoutes } from '../../routing'
import { ok, refuse } from '../../reply'
import type { Services } from '../../services'
import { keptRelative } from '../../pictureAddress'

export function contentRoutes(s: Services): GroupRoutes[] {
  return [
    defineGroup('user', {
      host: open(async ({ body }) => ok(await hostPage(s, body.page, body.limit, body.search ?? ''))),
    }),
    generalRoutes(s),
  ]
}

function generalRoutes(s: Services) {
  return defineGroup('general', {
    config: shared(() => s.config.reply()),

    // multipart, field "file", no token; only picture bytes are kept
    upload: {
      raw(app, url) {
        app.post(url, {
          config: { rateLimit: { max: s.settings.uploadsPerMinute, timeWindow: '1 minute' } },
          handler: async (req, reply) => {
            if (!req.isMultipart()) return refuse('请选择要上传的图片')
            // a body that is not well-formed multipart is the sender's fault, not a server error
            const part = await req.file({ limits: { fileSize: s.settings.uploadMaxBytes, files: 1, fields: 10 } }).catch(() => null)
            if (!part || part.fieldname !== 'file') return refuse('请选择要上传的图片')
            const bytes = await part.toBuffer().catch(() => null)
            if (!bytes || part.file.truncated) return refuse(`图片不能超过${sizeText(s.settings.uploadMaxBytes)}`)
            const stored = await acceptUpload(s, bytes, req.ip)
            // `url` is the relative address the app may keep, `fullurl` the one it shows
            const json = JSON.stringify(ok({ url: stored.url, fullurl: stored.url }, '上传成功'))
            return reply.type('application/json; charset=utf-8').send(keptRelative(json, 'url'))
          },
        })
      },
    },
  })
}

const sizeText = (bytes: number) => (bytes >= 1048576 ? `${Math.floor(bytes / 1048576)}MB` : `${Math.floor(bytes / 1024)}KB`)
