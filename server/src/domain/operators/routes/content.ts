// What the app shows that operators write: the configuration (every group `index/config` returns),
// help articles, banners and adverts, membership packages, and each kind's price and terms.
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { loveKind } from '@quovix/contract'
import { fenOf, yuan } from '../../../money'
import { NOT_ALLOWED, Refusal } from '../../../reply'
import type { Services } from '../../../services'
import { addAdvert, addBanner, deleteAd, setAdStatus, PLACEMENT_NAMES, PLACEMENTS, type AdTable } from '../../content/ads'
import { setConfigField } from '../../content/configEdit'
import { configLabel } from '../../content/configLabels'
import { checkConfigValue, configDefaults, fieldKind } from '../../content/configRules'
import { acceptUpload, isOwnUpload } from '../../content/uploads'
import { entryKinds, kindByName, type EntryKind } from '../../entries/kinds'
import { LOVE_VARIANTS, variantPrice } from '../../entries/love'
import { editPrice, setTerms, termFields, termsOf } from '../../entries/terms'
import { logoutPrice, setLogoutPrice } from '../../love/terms'
import { addPackage, updatePackage } from '../../membership/manage'
import { addDoc, updateDoc } from '../../service/docs'
import { audit } from '../audit'
import { actorOf, route } from '../http'

const IdParam = Type.Object({ id: Type.Integer({ minimum: 1 }) })
/** fields of operator-managed rows travel as text, checked by the same functions as the commands' */
const TextFields = (names: string[]) => Type.Object(Object.fromEntries(names.map((n) => [n, Type.Optional(Type.String({ maxLength: 200_000 }))])), { additionalProperties: false })
/**
 * Leaves out fields that were not sent, so the edit functions can tell an absent field from one
 * set to an empty string, which is kept.
 */
const asText = (b: Record<string, string | undefined>) => Object.fromEntries(Object.entries(b).filter(([, v]) => v !== undefined)) as Record<string, string>
/**
 * Limits the table name to two literals. The handlers below pass it to the query builder and into
 * audit actions, and adding a picture treats whatever is not banners as adverts.
 */
const AdTableParam = Type.Object({ table: Type.Union([Type.Literal('banners'), Type.Literal('adverts')]) })

/**
 * Registers the content routes. The writing handlers share one order: check the request, change
 * the data through a domain function, then audit what changed, so a refused request leaves no
 * audit entry. Uploading a picture is the exception, as it writes no entry here.
 */
export function contentRoutes(scope: FastifyInstance, s: Services): void {
  route(scope, 'GET', '/config', {
    area: 'manage',
    async handle() {
      // The cast lets the configuration be walked by group and field name. The defaults decide
      // which fields appear and in what order, so a stored field with no default is not listed,
      // and a field with no stored value shows as null.
      const cfg = (await s.config.get()) as unknown as Record<string, Record<string, unknown> | undefined>
      return Object.entries(configDefaults()).map(([grp, fields]) => ({
        grp,
        fields: Object.keys(fields).map((name) => ({ name, ...(configLabel(grp, name) ?? { label: name, hint: '' }), kind: fieldKind(grp, name), value: cfg[grp]?.[name] ?? null })),
      }))
    },
  })

  route<{ grp: string; name: string; value: unknown }>(scope, 'POST', '/config', {
    area: 'manage',
    body: Type.Object({ grp: Type.String({ maxLength: 40 }), name: Type.String({ maxLength: 60 }), value: Type.Unknown() }, { additionalProperties: false }),
    async handle(req) {
      const { grp, name, value } = req.body
      // The schema accepts a value of whatever type, so the pair of group and name is checked
      // first: one without a known kind is refused before the write is tried.
      if (!fieldKind(grp, name)) throw new Refusal('没有这个配置项')
      // The change returned by the setter feeds both the audit entry and the reply, so the page
      // shows the value as the setter reports it, not as it was typed.
      const change = await setConfigField(s, grp, name, value)
      await audit(s.db, actorOf(req), { action: 'config.set', target: `config:${grp}.${name}`, ...change })
      return { value: change.after, message: '已保存，应用内立即生效' }
    },
  })

  // a picture for a banner, an advert or a picture field of the configuration
  route(scope, 'POST', '/upload', {
    area: 'manage',
    async handle(req) {
      const file = await req.file()
      if (!file) throw new Refusal('请选择图片')
      // The file is read whole into memory before it is handed over. The address returned is what
      // the page later sends as the image of a banner or advert.
      const stored = await acceptUpload(s, await file.toBuffer(), req.ip)
      return { url: stored.url }
    },
  })

  route(scope, 'GET', '/docs', {
    area: 'manage',
    async handle() {
      return s.db.selectFrom('help_docs').selectAll().orderBy('sort').orderBy('id').execute()
    },
  })
  // Sort and status travel as text too, so a sort of 5 arrives as "5". The same body serves adding
  // and editing, and the schema requires none of the fields, so a missing one is left to addDoc or
  // updateDoc.
  const DocBody = TextFields(['name', 'content', 'sort', 'status'])
  route<Record<string, string>>(scope, 'POST', '/docs', {
    area: 'manage',
    body: DocBody,
    async handle(req) {
      const id = await addDoc(s, asText(req.body))
      await audit(s.db, actorOf(req), { action: 'docs.add', target: `doc:${id}`, after: req.body })
      return { id, message: '文章已添加' }
    },
  })
  route<Record<string, string>, unknown, { id: number }>(scope, 'POST', '/docs/:id', {
    area: 'manage',
    params: IdParam,
    body: DocBody,
    async handle(req) {
      const before = await s.db.selectFrom('help_docs').selectAll().where('id', '=', req.params.id).executeTakeFirst()
      // The row is looked up first, so no update is tried on a missing article. A missing row and
      // an update that reports failure end in the same refusal.
      if (!before || !(await updateDoc(s, req.params.id, asText(req.body)))) throw new Refusal(NOT_ALLOWED)
      // Read back from the database so the audit entry compares two stored rows, not a row with
      // the request's text.
      const after = await s.db.selectFrom('help_docs').selectAll().where('id', '=', req.params.id).executeTakeFirstOrThrow()
      await audit(s.db, actorOf(req), { action: 'docs.set', target: `doc:${req.params.id}`, before, after })
      return { message: '文章已保存' }
    },
  })

  route(scope, 'GET', '/ads', {
    area: 'manage',
    async handle() {
      // The two reads do not depend on each other, so they run together. A larger weigh comes
      // first and the newer row wins a tie; adverts are ordered by type before that.
      const [banners, adverts] = await Promise.all([
        s.db.selectFrom('banners').selectAll().orderBy('weigh', 'desc').orderBy('id', 'desc').execute(),
        s.db.selectFrom('adverts').selectAll().orderBy('type').orderBy('weigh', 'desc').orderBy('id', 'desc').execute(),
      ])
      return {
        placements: PLACEMENTS.map((value) => ({ value, label: PLACEMENT_NAMES[value] })),
        banners: banners.map((b) => ({ id: Number(b.id), image: s.storage.urlOf(b.image), link: b.url, title: b.title, weigh: b.weigh, status: b.status, createtime: b.createtime })),
        adverts: adverts.map((a) => ({ id: Number(a.id), type: a.type, image: s.storage.urlOf(a.image), link: a.link_url, title: a.title, weigh: a.weigh, status: a.status, createtime: a.createtime })),
      }
    },
  })
  route<{ image: string; link?: string; title?: string; weigh?: number; type?: number }, unknown, { table: AdTable }>(scope, 'POST', '/ads/:table', {
    area: 'manage',
    params: AdTableParam,
    body: Type.Object(
      { image: Type.String({ maxLength: 500 }), link: Type.Optional(Type.String({ maxLength: 500 })), title: Type.Optional(Type.String({ maxLength: 60 })), weigh: Type.Optional(Type.Integer({ minimum: 0, maximum: 9999 })), type: Type.Optional(Type.Integer()) },
      { additionalProperties: false },
    ),
    async handle(req) {
      const b = req.body
      const path = s.storage.pathOf(b.image)
      // The path is tested first, so the ownership check runs only for an address the storage can
      // turn into a path. That path is what gets saved; the listing turns it back into an address
      // with urlOf.
      if (!path || !(await isOwnUpload(s, b.image))) throw new Refusal('请先上传图片')
      const ad = { image: path, link: b.link ?? '', title: b.title ?? '', weigh: b.weigh ?? 0 }
      // The type matters for adverts alone, where an omitted one counts as 0; a banner is added
      // without it.
      const id = req.params.table === 'banners' ? await addBanner(s, ad) : await addAdvert(s, b.type ?? 0, ad)
      await audit(s.db, actorOf(req), { action: `${req.params.table}.add`, target: `${req.params.table}:${id}`, after: { ...ad, type: b.type } })
      return { id, message: '已添加' }
    },
  })
  route<{ on?: boolean; remove?: boolean }, unknown, { table: AdTable; id: number }>(scope, 'POST', '/ads/:table/:id', {
    area: 'manage',
    params: Type.Object({ table: AdTableParam.properties.table, id: Type.Integer({ minimum: 1 }) }),
    body: Type.Object({ on: Type.Optional(Type.Boolean()), remove: Type.Optional(Type.Boolean()) }, { additionalProperties: false }),
    async handle(req) {
      const { table, id } = req.params
      // The whole row is kept because a deletion leaves nothing to read afterwards, and the audit
      // entry is then the record of what it held.
      const before = await s.db.selectFrom(table).selectAll().where('id', '=', id).executeTakeFirst()
      if (!before) throw new Refusal(NOT_ALLOWED)
      // Removal wins over the switch: a body with both remove and on set to true deletes the row
      // and never reaches the status change.
      if (req.body.remove) {
        await deleteAd(s, table, id)
        await audit(s.db, actorOf(req), { action: `${table}.delete`, target: `${table}:${id}`, before })
        return { message: '已删除' }
      }
      // Compared with undefined because false is a valid request, meaning take it offline. An
      // empty body, or remove set to false alone, is refused here.
      if (req.body.on === undefined) throw new Refusal('请求有误')
      await setAdStatus(s, table, id, req.body.on)
      await audit(s.db, actorOf(req), { action: `${table}.status`, target: `${table}:${id}`, before: { status: before.status }, after: { status: req.body.on ? 1 : 0 } })
      return { message: req.body.on ? '已上线' : '已下线' }
    },
  })

  route(scope, 'GET', '/packages', {
    area: 'manage',
    async handle() {
      const rows = await s.db.selectFrom('vip_packages').selectAll().orderBy('sort').orderBy('id').execute()
      // Money is stored in fen and shown in yuan, so 1990 goes out as 19.90. The id is made a
      // plain number for JSON.
      return rows.map((p) => ({ ...p, id: Number(p.id), money: yuan(p.money) }))
    },
  })
  const PackageBody = TextFields(['name', 'days', 'money', 'sort', 'status'])
  route<Record<string, string>>(scope, 'POST', '/packages', {
    area: 'manage',
    body: PackageBody,
    async handle(req) {
      // The money field arrives as text and is passed on unconverted, so reading the amount is up
      // to addPackage. The audit entry keeps the body as it was sent.
      const id = await addPackage(s.db, asText(req.body))
      await audit(s.db, actorOf(req), { action: 'packages.add', target: `package:${id}`, after: req.body })
      return { id, message: '套餐已添加' }
    },
  })
  route<Record<string, string>, unknown, { id: number }>(scope, 'POST', '/packages/:id', {
    area: 'manage',
    params: IdParam,
    body: PackageBody,
    async handle(req) {
      const before = await s.db.selectFrom('vip_packages').selectAll().where('id', '=', req.params.id).executeTakeFirst()
      // Same order as for articles: find the row, update it, then read it back for the audit
      // entry. The update is skipped when there is no such package.
      if (!before || !(await updatePackage(s.db, req.params.id, asText(req.body)))) throw new Refusal(NOT_ALLOWED)
      const after = await s.db.selectFrom('vip_packages').selectAll().where('id', '=', req.params.id).executeTakeFirstOrThrow()
      await audit(s.db, actorOf(req), { action: 'packages.set', target: `package:${req.params.id}`, before, after })
      return { message: '套餐已保存（已下的订单按原价格和天数）' }
    },
  })

  route(scope, 'GET', '/terms', {
    area: 'manage',
    async handle() {
      // The kinds are read in parallel, yet Promise.all returns them in the order of entryKinds,
      // so the page's list does not shuffle between requests.
      return Promise.all(entryKinds.map((k) => kindTerms(s, k)))
    },
  })
  route<Record<string, string>, unknown, { kind: string }>(scope, 'POST', '/terms/:kind', {
    area: 'manage',
    params: Type.Object({ kind: Type.String({ maxLength: 20 }) }),
    body: TextFields(['price', 'days', 'renew_price', 'renew_days', 'review', 'edit_price', 'logout_fee', ...Object.keys(LOVE_VARIANTS).map((v) => `variant_${v}`)]),
    // One form feeds three stores: price, validity, renewal and review go to the kind's terms, the
    // edit price and variant prices to the configuration, and the cancellation fee to its own
    // setting. Fields left out of the body stay as they are.
    async handle(req) {
      const kind = kindByName(req.params.kind)
      if (!kind) throw new Refusal(NOT_ALLOWED)
      // Takes out the two fields that are not part of the kind's terms. What remains is split by
      // prefix into variant prices and term fields.
      const { edit_price, logout_fee, ...rest } = asText(req.body)
      const variants = Object.entries(rest).filter(([f]) => f.startsWith('variant_'))
      const change = termFields(Object.fromEntries(Object.entries(rest).filter(([f]) => !f.startsWith('variant_'))))
      // termFields answers either with the parsed change or with a string, which is the reason for
      // refusing and is shown to the operator as it is.
      if (typeof change === 'string') throw new Refusal(change)
      const isLove = kind.group === loveKind.group
      if ((variants.length || logout_fee !== undefined) && !isLove) throw new Refusal('只有爱专属按类型定价并可申请注销')
      // every value is checked before anything is stored, so a refused change stores nothing
      const fee = logout_fee === undefined ? undefined : fenOf(logout_fee)
      // Undefined means the fee was not sent and passes. A fee that was sent but comes out as 0 is
      // refused, so the later truthiness test on fee cannot skip a submitted zero without a word.
      if (fee !== undefined && !fee) throw new Refusal('注销费用须为大于0的金额，如19.90')
      // Pairs each price with its configuration field. The prefix variant_ is 8 characters long,
      // so variant_2 yields "2" and the field of variant 2; changing the prefix means changing
      // that number too.
      const prices: [string, unknown][] = [...(edit_price === undefined ? [] : [[`edit_${kind.group}_pay_price`, edit_price] as [string, unknown]]), ...variants.map(([f, v]) => [LOVE_VARIANTS[Number(f.slice(8))].field, v] as [string, unknown])]
      // The result of the check is not used, so a bad value can stop the request only by an
      // exception, which must come before the first write below.
      for (const [name, v] of prices) checkConfigValue(kind.group, name, v)
      // Without this, an empty form would leave an audit entry for a change that never happened.
      if (!Object.keys(change).length && !prices.length && fee === undefined) throw new Refusal('没有要修改的内容')
      // Taken after the last check and before the first write; the same function is called again
      // afterwards, so both sides of the audit entry have the same shape.
      const before = await kindTerms(s, kind)
      if (Object.keys(change).length) await setTerms(s.db, kind, change)
      for (const [name, v] of prices) await setConfigField(s, kind.group, name, v)
      if (fee) await setLogoutPrice(s.db, fee)
      await audit(s.db, actorOf(req), { action: 'terms.set', target: `terms:${kind.group}`, before, after: await kindTerms(s, kind) })
      return { message: '已保存' }
    },
  })
}

/**
 * A kind's terms as the operator sets them: price, validity, renewal and review; the price of an
 * edit (kept in the configuration the app reads); for love records, the price of each variant
 * (the lasting ones never run out) and the fee of a cancellation.
 */
async function kindTerms(s: Services, k: EntryKind) {
  // The stored terms hold prices in fen. They are spread into the result first, so that the yuan
  // versions of price and renew_price listed after them replace the raw ones; the reverse order
  // would send fen.
  const t = await termsOf(s.db, k)
  const love = k.group === loveKind.group
  // Read whatever the kind, but used only for the variant prices of love records; for other kinds
  // variants and logout_fee are null. The loose record type lets variantPrice pick a field by
  // name.
  const group = (await s.config.get()).love as unknown as Record<string, unknown> | undefined
  return {
    kind: k.group,
    type: k.type,
    label: k.label,
    reviewed: k.reviewed,
    ...t,
    price: yuan(t.price),
    renew_price: yuan(t.renew_price),
    edit_price: yuan(await editPrice(s.config, k)),
    variants: love ? Object.entries(LOVE_VARIANTS).map(([v, d]) => ({ variant: Number(v), label: d.label, price: yuan(variantPrice(group, Number(v))), lasting: !!k.lasting?.values.some((x) => x === Number(v)) })) : null,
    logout_fee: love ? yuan(await logoutPrice(s.db)) : null,
  }
}
