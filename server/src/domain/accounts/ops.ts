// Operator commands of accounts: the newest users, and `sms:outbox`, which is how a person on a
// fresh install (or a test) reads the code that the embedded SMS provider "sent". `users:disable`
// stops an account at once: its open sessions answer 403, which signs the app out, and
// `users:enable` lets it back in.
import type { Command } from '../../cli/command'
import { latestOutbox } from '../../providers/sms/outbox'
import { setUserDisabled, userIdByMobile } from './status'
import { toUserInfo } from './userinfo'

/**
 * The Swedish locale is used for its format, as in 2024-01-02 13:04:05. The time zone is fixed, so
 * output does not depend on the server's own.
 */
const shanghai = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai', dateStyle: 'short', timeStyle: 'medium' })

/**
 * Each run returns 0 when done, 1 when nothing matched a request that needs a match, and 2 for
 * wrong usage. An empty list still counts as done.
 */
export const accountCommands: Record<string, Command> = {
  'users:list': {
    help: 'users:list [limit]',
    async run(s, [limit]) {
      // A missing limit, 0 or text such as "abc" (NaN) falls back to 20.
      const rows = await s.db.selectFrom('users').selectAll().orderBy('id', 'desc').limit(Number(limit) || 20).execute()
      for (const u of rows) {
        const i = toUserInfo(u)
        // createtime is in seconds and Date takes milliseconds. toISOString prints UTC, unlike the
        // Shanghai times of sms:outbox.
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
      // The flag is dropped before positions are read, so it may stand before or after the number.
      const [mobile, count] = args.filter((x) => x !== '--code')
      if (!mobile || !/^\d{5,20}$/.test(mobile)) {
        console.error('usage: sms:outbox <mobile> [count] [--code]')
        return 2
      }
      // A missing or zero count gives 5 and 500 is cut to 100. With --code a single row is fetched
      // and count is ignored.
      const rows = await latestOutbox(s.db, mobile, onlyCode ? 1 : Math.min(Number(count) || 5, 100))
      // Written to stderr, so that with --code standard output carries only the code and a script
      // can capture it.
      if (s.accounts.sms.name !== 'outbox') console.error(`SMS_PROVIDER is ${s.accounts.sms.name}: new messages go to phones, the outbox keeps only older ones`)
      if (onlyCode) {
        // Only the fetched message is searched, so if it holds no six-digit code the command
        // reports none, even if an older message had one.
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
  'users:disable': statusCommand('disable'),
  'users:enable': statusCommand('enable'),
}

/**
 * A function declaration is hoisted, which lets the table above call it while the module loads. As
 * a const arrow function it would fail there.
 */
function statusCommand(verb: 'disable' | 'enable'): Command {
  return {
    help: `users:${verb} <mobile>: ${verb === 'disable' ? 'stop the account; its sessions answer 403' : 'let a disabled account sign in again'}`,
    async run(s, [mobile]) {
      if (!mobile || !/^\d{5,20}$/.test(mobile)) {
        console.error(`usage: users:${verb} <mobile>`)
        return 2
      }
      const id = await userIdByMobile(s.db, mobile)
      // An unknown number and an empty result from setUserDisabled both end in the "no account"
      // message. Repeating a command on an account already in that state changes nothing and still
      // returns 0.
      const r = id === null ? null : await setUserDisabled(s.db, id, verb === 'disable')
      if (!r) {
        console.error(`no account holds ${mobile}`)
        return 1
      }
      console.log(r.changed ? `account ${r.id} (${mobile}) ${verb}d` : `account ${r.id} (${mobile}) is already ${verb}d`)
      return 0
    },
  }
}
