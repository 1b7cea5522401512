// /private/<path>: a private picture for whoever holds a signed address that has not run out, or
// for its owner by their token (header `token`, or `Authorization: Bearer …`). Anyone else gets 403,
// whether the picture exists or not.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Services } from '../../services'
import { userByToken } from '../accounts/tokens'
import { privacyOf, signatureHolds } from './pictures'

const MIME: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif' }

function tokenOf(req: FastifyRequest): string | undefined {
  const bearer = /^Bearer (\S+)$/.exec(String(req.headers.authorization ?? ''))?.[1]
  const header = req.headers.token
  return bearer ?? (typeof header === 'string' ? header : undefined)
}

export function privatePictureRoutes(app: FastifyInstance, s: Services): void {
  app.get<{ Querystring: { e?: string; s?: string } }>('/private/*', async (req, reply) => {
    reply.header('cache-control', 'private, no-store')
    const path = s.storage.pathOf(req.url)
    const owner = path ? await privacyOf(s.db, path) : undefined
    const signed = !!path && signatureHolds(s, path, String(req.query.e ?? ''), String(req.query.s ?? ''))
    let allowed = !!owner && signed
    if (owner && !allowed) {
      const found = await userByToken(s.db, tokenOf(req))
      allowed = !!found.user && Number(found.user.id) === Number(owner.user_id)
    }
    if (!allowed) return reply.code(403).send({ code: 403, msg: '无权查看', data: null })
    const bytes = await s.storage.read(path!)
    if (!bytes) return reply.code(404).send({ code: 404, msg: '文件不存在', data: null })
    reply.header('cross-origin-resource-policy', 'cross-origin')
    return reply.type(MIME[path!.split('.').pop()!] ?? 'application/octet-stream').send(bytes)
  })
}
