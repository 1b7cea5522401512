// Operator commands of the entries: terms per kind, listing, review, and the sweep.
import type { Command } from '../../cli/command'
import { yuan } from '../../money'
import { pairs, when } from '../../cli/args'
import { entryKinds, kindByName, type KindTerms } from './kinds'
import { reviewEntry } from './review'
import { sweepEntries } from './sweep'
import { Exam } from './tables'
import { setTerms, termFields, termsOf } from './terms'

/**
 * A name's position is the number stored in `exam_status`: `entries:list` turns a name into its
 * index for the query and an index back into a name for printing, so the order must match `Exam`.
 */
const EXAM_NAMES = ['waiting', 'passed', 'rejected']

const termsLine = (label: string, group: string, t: KindTerms) =>
  `${group}\t${label}\tprice ¥${yuan(t.price)}\t${t.days}天\trenewal ¥${yuan(t.renew_price)}/${t.renew_days}天\treview:${t.review}`

export const entryCommands: Record<string, Command> = {
  'entries:terms': {
    help: 'entries:terms  price, validity and renewal of every kind',
    async run(s) {
      for (const k of entryKinds) console.log(termsLine(k.label, k.group, await termsOf(s.db, k)))
      return 0
    },
  },
  'entries:terms:set': {
    help: 'entries:terms:set <kind> [price=yuan] [days=N] [renew_price=yuan] [renew_days=N] [review=1|0]',
    async run(s, [name, ...args]) {
      const kind = kindByName(name ?? '')
      // `termFields` gives either the parsed fields or a string saying what is wrong. That string
      // is printed as it is, even when the kind is unknown too; an unknown kind or an empty set of
      // fields gets the usage line.
      const v = termFields(pairs(args))
      if (!kind || typeof v === 'string' || !Object.keys(v).length) {
        console.error(typeof v === 'string' ? v : `usage: entries:terms:set <${entryKinds.map((k) => k.group).join('|')}> price=9.90 days=365`)
        return 2
      }
      // Prints the terms `setTerms` returns, so the operator sees the whole set and not just the
      // fields typed.
      console.log(termsLine(kind.label, kind.group, await setTerms(s.db, kind, v)))
      return 0
    },
  },
  'entries:list': {
    help: 'entries:list [kind=people] [user=ID] [exam=waiting|passed|rejected] [limit=20]',
    async run(s, args) {
      const a = pairs(args)
      let q = s.db.selectFrom('entries').selectAll().where('deletetime', '=', 0)
      if (a.kind) {
        const kind = kindByName(a.kind)
        if (!kind) {
          console.error(`kind must be one of ${entryKinds.map((k) => k.group).join(', ')}`)
          return 2
        }
        q = q.where('kind', '=', kind.type)
      }
      if (a.user) q = q.where('user_id', '=', Number(a.user))
      if (a.exam) {
        // An unknown name gives -1 and is refused here, before it could reach the query as a
        // status.
        const exam = EXAM_NAMES.indexOf(a.exam)
        if (exam < 0) {
          console.error(`exam must be one of ${EXAM_NAMES.join(', ')}`)
          return 2
        }
        q = q.where('exam_status', '=', exam)
      }
      // Newest first. A missing, zero or non-numeric limit becomes 20: `limit=abc` gives NaN,
      // which is falsy.
      const rows = await q.orderBy('id', 'desc').limit(Number(a.limit) || 20).execute()
      for (const e of rows) {
        const name = String((JSON.parse(e.data) as Record<string, unknown>).name ?? '')
        // An entry whose kind number is not in `entryKinds` is still listed, with the bare number
        // in place of the group.
        const kind = entryKinds.find((k) => k.type === e.kind)
        console.log(
          [e.id, kind?.group ?? e.kind, `user:${e.user_id}`, name || '-', e.status ? 'shown' : 'hidden', e.paid ? 'paid' : 'unpaid', EXAM_NAMES[e.exam_status], e.in_library === 1 ? 'in library' : '-', `until ${when(e.end_time)}`].join('\t'),
        )
      }
      if (!rows.length) console.log('no entries')
      return 0
    },
  },
  'entries:review': {
    help: 'entries:review <id> pass|reject [reason]',
    async run(s, [id, verdict, ...reason]) {
      if (!/^\d+$/.test(id ?? '') || (verdict !== 'pass' && verdict !== 'reject')) {
        console.error('usage: entries:review <id> pass|reject [reason]')
        return 2
      }
      // The final `true` lets the command overturn an earlier decision: a passed entry can be
      // rejected and the reverse. Only repeating the verdict the entry already has changes
      // nothing, hence the "already" message below. The reason's words are joined again, so it
      // needs no quotes.
      const r = await reviewEntry(s, Number(id), verdict === 'pass', reason.join(' '), true)
      if (r !== 'done') {
        console.error(r === 'missing' ? 'no such entry' : `the entry is ${verdict === 'pass' ? 'passed' : 'rejected'} already`)
        return 1
      }
      console.log(`entry ${id} ${verdict === 'pass' ? EXAM_NAMES[Exam.passed] : EXAM_NAMES[Exam.rejected]}`)
      return 0
    },
  },
  'entries:sweep': {
    help: 'entries:sweep  bring the face libraries in line with the entries; drop old lookups',
    async run(s) {
      const r = await sweepEntries(s)
      console.log(`faces moved: ${r.faces}, old lookups removed: ${r.lookups}`)
      return 0
    },
  },
}
