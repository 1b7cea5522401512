// The operator's terms per kind: price, validity and renewal. A kind without a row yet uses the
// defaults of its description (the seed writes them down so the operator sees them).
import type { Db } from '../../db'
import type { ConfigStore } from '../content/config'
import { fenOf } from '../../money'
import { now } from '../../time'
import { entryKinds, type EntryKind, type KindTerms } from './kinds'

export async function termsOf(db: Db, kind: EntryKind): Promise<KindTerms> {
  const row = await db.selectFrom('entry_terms').selectAll().where('kind', '=', kind.type).executeTakeFirst()
  return row ? { price: row.price, days: row.days, renew_price: row.renew_price, renew_days: row.renew_days, review: row.review } : kind.defaults
}

/** Terms as the operator gives them (text: yuan, days, 1 or 0), checked; or what is wrong. */
export function termFields(a: Record<string, string>): Partial<KindTerms> | string {
  const v: Partial<KindTerms> = {}
  for (const [f, label] of [['price', '价格'], ['renew_price', '续费价格']] as const) {
    if (a[f] === undefined) continue
    const fen = fenOf(a[f])
    if (fen === null) return `${label}须为金额，如9.90（免费填0）`
    v[f] = fen
  }
  for (const [f, label] of [['days', '有效天数'], ['renew_days', '续费天数']] as const) {
    if (a[f] === undefined) continue
    if (!/^\d{1,5}$/.test(a[f]) || +a[f] < 1 || +a[f] > 36600) return `${label}须为1到36600的整数`
    v[f] = +a[f]
  }
  if (a.review !== undefined) {
    if (a.review !== '0' && a.review !== '1') return '审核方式须为1（通过后才能被找到）或0（驳回前都能被找到）'
    v.review = +a.review
  }
  return v
}

export async function setTerms(db: Db, kind: EntryKind, change: Partial<KindTerms>): Promise<KindTerms> {
  const terms = { ...(await termsOf(db, kind)), ...change }
  const t = now()
  await db
    .insertInto('entry_terms')
    .values({ kind: kind.type, ...terms, updatetime: t })
    .onConflict((oc) => oc.column('kind').doUpdateSet({ ...terms, updatetime: t }))
    .execute()
  return terms
}

/** Writes the defaults of every kind that has no terms yet; the number of kinds written. */
export async function seedEntryTerms(db: Db): Promise<number> {
  const have = new Set((await db.selectFrom('entry_terms').select('kind').execute()).map((r) => r.kind))
  const missing = entryKinds.filter((k) => !have.has(k.type))
  const t = now()
  if (missing.length) await db.insertInto('entry_terms').values(missing.map((k) => ({ kind: k.type, ...k.defaults, updatetime: t }))).execute()
  return missing.length
}

/**
 * Price of one edit in fen, from the configuration the app reads too (`edit_<group>_pay_price`,
 * yuan), so that what the app asks for and what the server charges are one number.
 */
export async function editPrice(config: ConfigStore, kind: EntryKind): Promise<number> {
  const group = (await config.get())[kind.group] as unknown as Record<string, unknown> | undefined
  const v = group?.[`edit_${kind.group}_pay_price`]
  return (typeof v === 'number' || typeof v === 'string') && v !== '' ? (fenOf(v) ?? 0) : 0
}

/** Whether the operator offers the kind (`<group>_status` 1). */
export async function kindOffered(config: ConfigStore, kind: EntryKind): Promise<boolean> {
  const group = (await config.get())[kind.group] as unknown as Record<string, unknown> | undefined
  return Number(group?.[`${kind.group}_status`]) === 1
}
