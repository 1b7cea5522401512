// Operator commands of accounts: the newest users, and `sms:outbox`, which is how a person on a
// fresh install (or a test) reads the code that the embedded SMS provider "sent". `users:disable`
// stops an account at once: its open sessions answer 403, which signs the app out, and
// `users:enable` lets it back in.
import type { Command } from '../../cli/command'
import { latestOutbox } from '../../providers/sms/outbox'
import { now } from '../../time'
import { UserStatus } from './tables'
import { toUserInfo } from './userinfo'

const shanghai = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai', dateStyle: 'short', timeStyle: 'medium' })

export const accountCommands: Record<string, Command> = {
  'users:list': {
    help: 'users:list [limit]',
    async run(s, [limit]) {
      const rows = await s.db.selectFrom('users').selectAll().orderBy('id', 'desc').limit(Number(limit) || 20).execute()
      for (const u of rows) {
        const i = toUserInfo(u)
        console.log(`${i.id}\t${i.mobile}\t${i.username || '-'}\tvip:${i.is_vip}\tstatus:${u.status}\t${new Date(u.createtime * 1000).toISOString()}`)
      }
      if (!rows.length) console.log('no users yet')
      return 0
    },
  },
  'sms:outbox': {
    help: 'sms:outbox <mobile> [count] [--code]: the newest messages to a number (--code: only the newest code)',
    async run(s, args) {
      const onlyCode = args.includes('--code')
      const [mobile, count] = args.filter((x) => x !== '--code')
      if (!mobile || !/^\d{5,20}$/.test(mobile)) {
        console.error('usage: sms:outbox <mobile> [count] [--code]')
        return 2
      }
      const rows = await latestOutbox(s.db, mobile, onlyCode ? 1 : Math.min(Number(count) || 5, 100))
      if (s.accounts.sms.name !== 'outbox') console.error(`SMS_PROVIDER is ${s.accounts.sms.name}: new messages go to phones, the outbox keeps only older ones`)
      if (onlyCode) {
        const code = rows[0] && /验证码：(\d{6})/.exec(rows[0].content)?.[1]
        if (!code) {
          console.error(`no code sent to ${mobile}`)
          return 1
        }
        console.log(code)
        return 0
      }
      for (const r of rows) console.log(`${shanghai.format(new Date(r.createtime * 1000))}\t${r.event}\t${r.content}`)
      if (!rows.length) console.log(`no messages to ${mobile}`)
      return 0
    },
  },
  'users:disable': statusCommand('disable', UserStatus.disabled),
  'users:enable': statusCommand('enable', UserStatus.normal),
}

function statusCommand(verb: 'disable' | 'enable', status: number): Command {
  const from = verb === 'disable' ? UserStatus.normal : UserStatus.disabled
  return {
    help: `users:${verb} <mobile>: ${verb === 'disable' ? 'stop the account; its sessions answer 403' : 'let a disabled account sign in again'}`,
    async run(s, [mobile]) {
      if (!mobile || !/^\d{5,20}$/.test(mobile)) {
        console.error(`usage: users:${verb} <mobile>`)
        return 2
      }
      const user = await s.db.selectFrom('users').select(['id', 'status']).where('mobile', '=', mobile).executeTakeFirst()
      if (!user) {
        console.error(`no account holds ${mobile}`)
        return 1
      }
      if (user.status !== from) {
        console.log(`account ${user.id} (${mobile}) is already ${verb}d`)
        return 0
      }
      await s.db.updateTable('users').set({ status, updatetime: now() }).where('id', '=', user.id).where('status', '=', from).execute()
      console.log(`account ${user.id} (${mobile}) ${verb}d`)
      return 0
    },
  }
}
