import type { Command } from '../../cli/command'
import { now } from '../../time'
import { fenOf, yuan } from '../../money'
import { pairs, sortAndStatus } from '../../cli/args'
import { remindEndingMemberships } from './remind'

/** the fields given, checked; or what is wrong */
function packageFields(a: Record<string, string>): Record<string, string | number> | string {
  const v: Record<string, string | number> = {}
  if (a.name !== undefined) {
    if (!a.name.trim() || a.name.length > 32) return 'name: 1 to 32 characters'
    v.name = a.name.trim()
  }
  if (a.days !== undefined) {
    if (!/^\d+$/.test(a.days) || +a.days < 1 || +a.days > 3660) return 'days: a whole number from 1 to 3660'
    v.days = +a.days
  }
  if (a.money !== undefined) {
    const fen = fenOf(a.money)
    if (fen === null || fen < 1) return 'money: yuan, at least 0.01'
    v.money = fen
  }
  const ss = sortAndStatus(a, '1 on sale, 0 withdrawn')
  if (typeof ss === 'string') return ss
  Object.assign(v, ss)
  return v
}

export const membershipCommands: Record<string, Command> = {
  'vip:list': {
    help: 'vip:list  every membership package, withdrawn ones too',
    async run(s) {
      const rows = await s.db.selectFrom('vip_packages').selectAll().orderBy('sort').orderBy('id').execute()
      for (const p of rows) console.log(`${p.id}\t${p.name}\t${p.days}天\t¥${yuan(p.money)}\tsort:${p.sort}\t${p.status ? 'on sale' : 'withdrawn'}`)
      if (!rows.length) console.log('no packages')
      return 0
    },
  },
  'vip:add': {
    help: 'vip:add name=<shown duration> days=<N> money=<yuan> [sort=N]',
    async run(s, args) {
      const a = pairs(args)
      const v = packageFields(a)
      if (typeof v === 'string' || !v.name || !v.days || !v.money) {
        console.error(typeof v === 'string' ? v : 'usage: vip:add name=3个月 days=90 money=30.00 [sort=2]')
        return 2
      }
      const t = now()
      const row = await s.db
        .insertInto('vip_packages')
        .values({ name: String(v.name), days: Number(v.days), money: Number(v.money), sort: Number(v.sort ?? 0), status: 1, createtime: t, updatetime: t })
        .returning('id')
        .executeTakeFirstOrThrow()
      console.log(`package ${row.id} added`)
      return 0
    },
  },
  'vip:set': {
    help: 'vip:set <id> [name=..] [days=..] [money=..] [sort=..] [status=1|0]',
    async run(s, [id, ...args]) {
      const v = packageFields(pairs(args))
      if (typeof v === 'string' || !Object.keys(v).length || !Number(id)) {
        console.error(typeof v === 'string' ? v : 'usage: vip:set <id> field=value ...')
        return 2
      }
      const r = await s.db.updateTable('vip_packages').set({ ...v, updatetime: now() }).where('id', '=', Number(id)).executeTakeFirst()
      if (!Number(r.numUpdatedRows)) {
        console.error('no such package')
        return 1
      }
      console.log(`package ${id} updated (orders already made keep their price and days)`)
      return 0
    },
  },
  'vip:remind': {
    help: 'vip:remind [days=3]  message members whose membership ends within that many days',
    async run(s, args) {
      const n = await remindEndingMemberships(s.db, Number(pairs(args).days) || 3)
      console.log(`${n} reminders written`)
      return 0
    },
  },
}
