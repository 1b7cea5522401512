// Sends a serialised reply. A shared one goes out as the copy the client accepts (brotli, gzip or
// plain) with its entity tag, and as 304 when the client already holds it.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Prepared } from '../reply'

const JSON_TYPE = 'application/json; charset=utf-8'

export function sendPrepared(req: FastifyRequest, reply: FastifyReply, out: Prepared): FastifyReply {
  const enc = out.encoded
  if (!enc) return reply.type(JSON_TYPE).send(out.json)
  reply.header('etag', enc.etag).header('vary', 'accept-encoding')
  if (req.headers['if-none-match'] === enc.etag) return reply.code(304).send()
  const accepted = req.headers['accept-encoding'] ?? ''
  // the compression hook leaves a reply alone once it names its encoding
  if (enc.br && /\bbr\b/.test(accepted)) return reply.type(JSON_TYPE).header('content-encoding', 'br').send(enc.br)
  if (enc.gzip && /\bgzip\b/.test(accepted)) return reply.type(JSON_TYPE).header('content-encoding', 'gzip').send(enc.gzip)
  return reply.type(JSON_TYPE).send(out.json)
}
