// Shared pieces of the payment tests: users with tokens, orders, generated key pairs.
import { vi } from 'vitest'
import type { Command } from '../../src/cli/command'
import { issueToken } from '../../src/domain/accounts/tokens'
import { createOrder } from '../../src/domain/orders/orders'
import { now } from '../../src/time'
import type { TestApp } from '../helpers'

let seq = 0

/**
 * Builds an 11-digit mobile from 139, three digits of the process id and five of the counter:
 * process 4321 and user 7 give 13932100007. The default viptime of 0 means the user has never been
 * a member.
 */
export async function addUser(t: TestApp, viptime = 0) {
  seq++
  const { id } = await t.services.db
    .insertInto('users')
    .values({ mobile: `139${String(process.pid % 1000).padStart(3, '0')}${String(seq).padStart(5, '0')}`, password_hash: '', avatar: '', wechat_openid: '', username: `用户${seq}`, viptime, status: 1, createtime: now(), updatetime: now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  const userId = Number(id)
  return { id: userId, token: await issueToken(t.services.db, userId) }
}

/** a membership order of `days` days for `amount` fen */
export function vipOrder(t: TestApp, userId: number, amount: number, days = 30) {
  return createOrder(t.services.db, t.services.orderKinds, { userId, kind: 'vip', title: 'Quovix会员1个月', amount, meta: { days, name: '1个月' } })
}

export { rsaPair } from './keys'

/**
 * Throws when no order has this number, so a mistyped number fails at once instead of comparing
 * undefined.
 */
export async function orderRow(t: TestApp, orderNo: string) {
  return t.services.db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow()
}

export async function viptimeOf(t: TestApp, userId: number) {
  return (await t.services.db.selectFrom('users').select('viptime').where('id', '=', userId).executeTakeFirstOrThrow()).viptime
}

/**
 * Ordered by id, so the last element is the newest message; a user without messages gives an empty
 * array.
 */
export async function messagesOf(t: TestApp, userId: number) {
  return t.services.db.selectFrom('messages').select(['name', 'content', 'event']).where('user_id', '=', userId).orderBy('id').execute()
}

/** Runs an operator command; answers its exit code and what it printed. */
export async function runCommand(t: TestApp, commands: Record<string, Command>, name: string, ...args: string[]): Promise<{ code: number; out: string }> {
  const lines: string[] = []
  const log = vi.spyOn(console, 'log').mockImplementation((...a) => void lines.push(a.join(' ')))
  const err = vi.spyOn(console, 'error').mockImplementation((...a) => void lines.push(a.join(' ')))
  try {
    const code = await commands[name].run(t.services, args)
    return { code, out: lines.join('\n') }
  } finally {
    log.mockRestore()
    err.mockRestore()
  }
}

/** the refunds owed for one order, oldest first */
export function refundsOf(t: TestApp, orderNo: string) {
  return t.services.db.selectFrom('fund_refunds').selectAll().where('order_no', '=', orderNo).orderBy('id').execute()
}
