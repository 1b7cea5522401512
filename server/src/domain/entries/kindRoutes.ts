// The calls of the sign-in, universal code and plate kinds that differ from the face kinds': how
// each is identified, and the sign-in roll's list, detail and spreadsheet.
import { SignExcelBody, type KindGroup, type Method } from '@quovix/contract'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { ok } from '../../reply'
import { withUser, type RouteDef } from '../../routing'
import type { Services } from '../../services'
import { codeKnow } from './codeKnow'
import { entryInfo, entryList } from './entries'
import { plateKnow } from './plateKnow'
import { signEntryKind } from './sign'
import { rollSheet, signIn } from './signRoll'

type Body = Record<string, unknown>
type Actions = Record<string, RouteDef<Method>>

const lookups = { rateLimit: { max: 60, timeWindow: '1 minute' } }
const found = <T>(data: T | null) => ok(data, data ? '识别成功' : '系统未录入')

function signActions(s: Services): Actions {
  const sheet = async (req: FastifyRequest, reply: FastifyReply) => {
    const ids = String(((req.method === 'GET' ? req.query : req.body) as Body).ids)
    const bytes = await rollSheet(s, ids)
    const day = new Date().toISOString().slice(0, 10)
    return reply
      .header('content-type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('content-disposition', `attachment; filename="sign-${day}.xlsx"; filename*=UTF-8''${encodeURIComponent(`签到表-${day}`)}.xlsx`)
      .header('cache-control', 'no-store')
      .send(bytes)
  }
  const limit = { rateLimit: { max: 30, timeWindow: '1 minute' } }
  return {
    know: withUser(async ({ user, body }) => found(await signIn(s, user, String((body as Body).image))), lookups),
    sign_list: withUser(async ({ user, body }) => ok(await entryList(s, user, signEntryKind.type, Number((body as Body).page), Number((body as Body).limit)))),
    info: withUser(async ({ user, body }) => ok(await entryInfo(s, user, signEntryKind.type, Number((body as Body).id)))),
    // opened in the phone's browser: a GET without a token; the check-in codes are the key
    excel: {
      raw(app, url) {
        app.get(url, { schema: { querystring: SignExcelBody }, config: limit }, sheet)
        app.post(url, { schema: { body: SignExcelBody }, config: limit }, sheet)
      },
    },
  }
}

const codeActions = (s: Services): Actions => ({
  know: withUser(async ({ user, body }) => found(await codeKnow(s, user, String((body as Body).qrcode_id))), lookups),
})

const plateActions = (s: Services): Actions => ({
  know: withUser(async ({ user, body }) => found(await plateKnow(s, user, String((body as Body).name))), lookups),
})

/** By kind: the actions (last word of the path) that the kind answers in its own way. */
export const ownActions: Partial<Record<KindGroup, (s: Services) => Actions>> = {
  sign: signActions,
  qrcode: codeActions,
  car: plateActions,
}
