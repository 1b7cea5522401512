// Sends a serialised reply. A shared one goes out as the copy the client accepts (brotli, gzip or
// plain) with its entity tag, and as 304 when the client already holds it.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { IncomingHttpHeaders } from 'node:http'
import type { Prepared } from '../reply'
import { preparedAt } from './pictureAddresses'

const JSON_TYPE = 'application/json; charset=utf-8'

/** One way a shared body goes out: status, headers and bytes. */
export interface Variant {
  code: number
  headers: Record<string, string>
  body?: string | Buffer
}
interface Variants {
  br?: Variant
  gzip?: Variant
  plain: Variant
  notModified: Variant
}

// worked out once per body: a shared body is sent many times
const variantsOf = new WeakMap<Prepared, Variants>()

function variants(out: Prepared & { encoded: NonNullable<Prepared['encoded']> }): Variants {
  let v = variantsOf.get(out)
  if (!v) {
    const { etag } = out.encoded
    const headers = { 'content-type': JSON_TYPE, etag, vary: 'accept-encoding' }
    // the compression hook leaves a reply alone once it names its encoding
    const as = (encoding: string, body: Buffer) => ({ code: 200, headers: { ...headers, 'content-encoding': encoding }, body })
    v = {
      br: out.encoded.br && as('br', out.encoded.br),
      gzip: out.encoded.gzip && as('gzip', out.encoded.gzip),
      plain: { code: 200, headers, body: out.json },
      notModified: { code: 304, headers: { etag, vary: 'accept-encoding' } },
    }
    variantsOf.set(out, v)
  }
  return v
}

/** The copy of a shared body that a request with these headers gets, its pictures at `origin`. */
export function variantFor(request: IncomingHttpHeaders, shared: Prepared, origin: string): Variant {
  const out = preparedAt(shared, origin)
  if (!out.encoded) return { code: 200, headers: { 'content-type': JSON_TYPE }, body: out.json }
  const v = variants(out as Prepared & { encoded: NonNullable<Prepared['encoded']> })
  if (request['if-none-match'] === out.encoded.etag) return v.notModified
  const accepted = request['accept-encoding'] ?? ''
  if (v.br && /\bbr\b/.test(accepted)) return v.br
  if (v.gzip && /\bgzip\b/.test(accepted)) return v.gzip
  return v.plain
}

export function sendPrepared(req: FastifyRequest, reply: FastifyReply, out: Prepared, origin: string): FastifyReply {
  const { code, headers, body } = variantFor(req.headers, out, origin)
  return reply.code(code).headers(headers).send(body)
}
