// A campaign's fund ledger: every movement of its money is one line, numbered in order, and each
// line's hash covers the hash before it and the movement itself (never a name or an account
// number), so a figure rewritten later breaks the chain from that line on.
import { createHash } from 'node:crypto'
import type { Db } from '../../db'

export type LedgerKind = 'gift' | 'spend' | 'spend_back' | 'repay' | string

export interface Movement {
  campaignId: number
  kind: LedgerKind
  /** fen, signed: + money in, − money out of the campaign's balance */
  amount: number
  /** what it came from, unique per kind (a gift's order number, an application's number) */
  ref: string
  at: number
}

export interface LedgerLine extends Movement {
  seq: number
  balanceAfter: number
  prevHash: string
  hash: string
}

export function lineHash(prevHash: string, l: Omit<LedgerLine, 'hash' | 'prevHash'>): string {
  const text = [prevHash, l.campaignId, l.seq, l.kind, l.amount, l.balanceAfter, l.ref, l.at].join('|')
  return createHash('sha256').update(text).digest('hex')
}

/** The last line of a campaign's chain, its number and hash; 0 and '' before the first. */
export async function lastLine(db: Db, campaignId: number): Promise<{ seq: number; hash: string }> {
  const last = await db.selectFrom('campaign_ledger').select(['seq', 'hash']).where('campaign_id', '=', campaignId).orderBy('seq', 'desc').limit(1).executeTakeFirst()
  return { seq: last?.seq ?? 0, hash: last?.hash ?? '' }
}

/**
 * Appends one line inside the caller's transaction. The caller has already moved the cached
 * balance on the campaign's row (which locks it, so lines of one campaign never interleave) and
 * passes the balance after the movement.
 *
 * `seen` spares a read while the row is locked: the last line as read before the lock, and the head
 * the locking update found on the campaign. Every line moves the head, so while the two agree no
 * line came between; otherwise the last line is read again.
 */
export async function appendLine(trx: Db, m: Movement, balanceAfter: number, seen?: { last: { seq: number; hash: string }; head: string }): Promise<LedgerLine> {
  const last = seen && seen.last.hash === seen.head ? seen.last : await lastLine(trx, m.campaignId)
  const seq = last.seq + 1
  const prevHash = last.hash
  const hash = lineHash(prevHash, { ...m, seq, balanceAfter })
  await trx
    .insertInto('campaign_ledger')
    .values({ campaign_id: m.campaignId, seq, kind: m.kind, amount: m.amount, balance_after: balanceAfter, ref: m.ref, prev_hash: prevHash, hash, createtime: m.at })
    .execute()
  await trx.updateTable('campaigns').set({ ledger_head: hash }).where('id', '=', m.campaignId).execute()
  return { ...m, seq, balanceAfter, prevHash, hash }
}

/** The first line whose hash, link or running balance is wrong, or null when the chain holds. */
export async function firstBrokenLine(db: Db, campaignId: number): Promise<{ seq: number; why: string } | null> {
  const rows = await db.selectFrom('campaign_ledger').selectAll().where('campaign_id', '=', campaignId).orderBy('seq').execute()
  let prev = ''
  let balance = 0
  for (const [i, r] of rows.entries()) {
    if (r.seq !== i + 1) return { seq: r.seq, why: 'a line is missing before it' }
    if (r.prev_hash !== prev) return { seq: r.seq, why: 'it does not follow the line before' }
    balance += Number(r.amount)
    if (Number(r.balance_after) !== balance) return { seq: r.seq, why: 'its balance does not add up' }
    const h = lineHash(prev, { campaignId, seq: r.seq, kind: r.kind, amount: Number(r.amount), balanceAfter: Number(r.balance_after), ref: r.ref, at: Number(r.createtime) })
    if (h !== r.hash) return { seq: r.seq, why: 'its hash does not match what it says' }
    prev = r.hash
  }
  return null
}
