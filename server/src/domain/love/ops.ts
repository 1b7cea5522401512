// Operator commands of the love cancellations: the fee, the applications waiting, the decision.
import type { Command } from '../../cli/command'
import { when } from '../../cli/args'
import { fenOf, yuan } from '../../money'
import { logoutsForReview, reviewLogout, selfieSimilarity } from './review'
import { LogoutStatus } from './tables'
import { logoutPrice, setLogoutPrice } from './terms'

/**
 * The position of each name is its `LogoutStatus` number (0 pending, 1 approved, 2 rejected). The
 * lookup of a typed status and the printing of a row's status both rest on this order.
 */
const STATUS_NAMES = ['pending', 'approved', 'rejected']

export const loveCommands: Record<string, Command> = {
  'love:logout:fee': {
    help: 'love:logout:fee [yuan]   show or set the fee of a cancellation application (above 0)',
    async run(s, [raw]) {
      if (raw !== undefined) {
        const fen = fenOf(raw)
        // Zero is refused here along with text that gives no amount, because `setLogoutPrice`
        // would throw on it.
        if (!fen) {
          console.error('the fee is yuan above 0, e.g. 19.90: the cashier cannot take 0.00')
          return 2
        }
        await setLogoutPrice(s.db, fen)
      }
      // The fee is read back from the table, so without an argument this shows the stored fee, or
      // the default when none is stored.
      console.log(`cancellation fee ¥${yuan(await logoutPrice(s.db))}`)
      return 0
    },
  },
  'love:logouts': {
    help: 'love:logouts [pending|approved|rejected] [limit]   paid cancellation applications',
    async run(s, [status = 'pending', limit]) {
      // An omitted status means `pending`. `approved` gives 1, and an unknown word gives -1 and
      // ends the command with 2.
      const st = STATUS_NAMES.indexOf(status)
      if (st < 0) {
        console.error(`status must be one of ${STATUS_NAMES.join(', ')}`)
        return 2
      }
      // A limit that is missing, not a number or 0 becomes 50.
      const rows = await logoutsForReview(s, st, Number(limit) || 50)
      for (const a of rows) {
        const address = `${a.province}${a.city}${a.region}${a.detail}` || '-'
        const reason = a.status === LogoutStatus.rejected && a.reject ? `\treason:${JSON.stringify(a.reject)}` : ''
        console.log(`${a.id}\tlove ${a.love_id}\tuser:${a.user_id}\t${a.name || '-'}\t${a.sex === 2 ? '女' : '男'}\t${address}\t${STATUS_NAMES[a.status]}\t${when(Number(a.updatetime))}${reason}`)
      }
      if (!rows.length) console.log(`no ${status} applications`)
      return 0
    },
  },
  'love:logout:review': {
    help: 'love:logout:review <id> pass|reject [reason]   decide a cancellation (shows the selfie\'s similarity to the record)',
    async run(s, [id, verdict, ...reason]) {
      // A missing id turns into '' and fails the pattern, so `Number(id)` below is a whole number.
      if (!/^\d{1,10}$/.test(id ?? '') || (verdict !== 'pass' && verdict !== 'reject')) {
        console.error('usage: love:logout:review <id> pass|reject [reason]')
        return 2
      }
      // This read only serves the similarity line. `reviewLogout` reads the application again and
      // reports one that is missing, unpaid or already decided.
      const a = await s.db.selectFrom('love_logouts').selectAll().where('id', '=', Number(id)).where('paid', '=', 1).executeTakeFirst()
      if (a && a.status === LogoutStatus.pending) {
        // The comparison is only advice: an error becomes text and the verdict still goes through.
        // It has to run before the decision, since approval wipes the record.
        const sim = await selfieSimilarity(s, a).catch((e: Error) => `could not compare: ${e.message}`)
        console.log(typeof sim === 'number' ? `selfie similarity to the recorded face: ${sim}%` : `selfie similarity: n/a (${sim})`)
      }
      const r = await reviewLogout(s, Number(id), verdict === 'pass', reason.join(' ').trim())
      if (!r.ok) {
        console.error(r.reason)
        return 1
      }
      console.log(`application ${id} ${STATUS_NAMES[r.application.status]}`)
      return 0
    },
  },
}
