// Replies that compress are sent compressed: JSON above a size on the fly (a quick brotli level:
// these differ per request), built files as the copies compressed at build time.
import compress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'
import { COMPRESS_FROM } from '../cache/sharedReply'

export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, { threshold: COMPRESS_FROM, encodings: ['br', 'gzip'] })
}
