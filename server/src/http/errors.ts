import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Refusal } from '../reply'
import { unavailableReply } from './unavailable'

const FIELD_NAMES: Record<string, string> = {
  mobile: '手机号',
  password: '密码',
  captcha: '验证码',
  page: '页码',
  limit: '每页条数',
  image: '图片',
  content: '内容',
  report_content: '举报内容',
  search: '搜索词',
  type: '类型',
  username: '昵称',
  avatar: '头像',
  code: '验证码',
  id: '编号',
}

/** A refusal that tells the user which field is wrong, without echoing what they sent. */
function validationMessage(err: FastifyError): string {
  const first = err.validation?.[0]
  const field = first && fieldOf(first)
  if (!field) return '请求参数有误'
  const label = FIELD_NAMES[field] ?? field
  return first?.keyword === 'required' ? `缺少参数：${label}` : `参数有误：${label}`
}

/** The field a validation error is about. */
const fieldOf = (v: NonNullable<FastifyError['validation']>[number]) =>
  (v.params as { missingProperty?: string } | undefined)?.missingProperty ?? v.instancePath?.replace(/^\//, '').split('/')[0]

/**
 * Errors Fastify raises before a route is found (an address that cannot be decoded): answered in
 * the same envelope as everything else instead of Fastify's own body.
 */
export function frameworkErrors(err: FastifyError, _req: FastifyRequest, reply: FastifyReply): void {
  void reply.code(err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 400).send({ code: 0, msg: '请求有误', data: null })
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof Refusal) return reply.code(200).send({ code: 0, msg: err.message, data: err.data })
    // a token that is not even well formed is no valid token: the app must sign out, not retry
    if (err.validation?.some((v) => fieldOf(v) === 'token')) return reply.code(200).send({ code: 401, msg: '请先登录', data: null })
    if (err.validation) return reply.code(200).send({ code: 0, msg: validationMessage(err), data: null })
    if (err.statusCode === 429) return reply.code(429).send({ code: 429, msg: '操作过于频繁，请稍后再试', data: null })
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      // malformed bodies, oversize payloads, wrong content types: the client's fault, said plainly
      const msg = err.statusCode === 413 ? '文件过大' : '请求有误'
      return reply.code(err.statusCode).send({ code: 0, msg, data: null })
    }
    const down = unavailableReply(err)
    if (down) {
      req.log.warn({ err: (err as Error).message, what: down.what }, 'request refused: a dependency is unavailable')
      return reply.code(503).header('retry-after', '5').send({ code: 0, msg: down.msg, data: null })
    }
    req.log.error({ err }, 'request failed')
    return reply.code(500).send({ code: 500, msg: '服务器错误', data: null })
  })

  app.setNotFoundHandler((req, reply) => {
    reply.code(404).send({ code: 404, msg: '接口不存在', data: null })
  })
}
