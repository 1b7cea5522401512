// Operator commands of the seek feed: review reports, hide what breaks the rules, manage the
// banners and advertisements.
import { readFile } from 'node:fs/promises'
import type { Command } from '../../cli/command'
import type { Services } from '../../services'
import { Refusal } from '../../reply'
import { addAdvert, addBanner, deleteAd, PLACEMENTS } from '../content/ads'
import { acceptUpload } from '../content/uploads'
import { dateTimeText } from './format'
import { closeReports, dismissReport, setCampaignHidden, setSeekStatus } from './moderation'
import { ReportKind } from './reports'
import { SeekStatus } from './tables'
import { commandAddress } from '../../pictureAddress'

/**
 * Runs operator actions from command-line words: a command parses its arguments, calls a domain
 * function or queries the database for a listing, prints plain text and returns an exit code. The
 * code is 0 on success, 1 when the target was not found or the request was refused, and 2 when a
 * required argument is missing or malformed. Ids pass through idArg, which accepts one to ten
 * digits and gives null otherwise; callers test `!id`, so "0" ends in the usage message too. The
 * hide commands change the target first and close its reports only when that worked, so a mistyped
 * id leaves reports untouched.
 */
const idArg = (raw: string | undefined): number | null => (raw && /^\d{1,10}$/.test(raw) ? Number(raw) : null)

/**
 * Reads the whole file into memory, passes it to acceptUpload and keeps only the stored path,
 * which the two add commands save as the image. A missing file rejects with ENOENT, so callers run
 * this inside guarded.
 */
async function pictureFromFile(s: Services, file: string): Promise<string> {
  const bytes = await readFile(file)
  return (await acceptUpload(s, bytes, 'operator')).path
}

/** Runs a command body, printing a refusal as a plain error. */
async function guarded(run: () => Promise<number>): Promise<number> {
  try {
    return await run()
  } catch (e) {
    // Only a refusal or a missing file becomes exit code 1. Other failures, such as a database
    // error or a directory given as the file, are rethrown with their stack intact.
    if (e instanceof Refusal || (e as NodeJS.ErrnoException).code === 'ENOENT') {
      console.error((e as Error).message)
      return 1
    }
    throw e
  }
}

// 3: love records, whose reports join these
const REPORT_NAMES: Record<number, string> = { [ReportKind.seek]: 'seek', [ReportKind.campaign]: 'campaign', 3: 'love' }

export const seekCommands: Record<string, Command> = {
  'reports:list': {
    help: 'reports:list [1|2|3] [limit]   reports waiting for review (1 seek notices, 2 campaigns, 3 love records)',
    async run(s, [kind, limit]) {
      // The inner join supplies the reporter's name and mobile, and it also drops reports whose
      // user row no longer exists.
      let q = s.db
        .selectFrom('reports as r')
        .innerJoin('users as u', 'u.id', 'r.user_id')
        .select(['r.id', 'r.report_type', 'r.link_id', 'r.report_content', 'r.createtime', 'u.mobile', 'u.username'])
        .where('r.status', '=', 0)
      // The kind is compared as text, so a missing or unknown value such as "4" adds no filter and
      // lists reports of every kind.
      if (kind === '1' || kind === '2' || kind === '3') q = q.where('r.report_type', '=', Number(kind))
      // A missing or non-numeric limit becomes NaN and falls back to 50, as does "0"; "20" gives
      // 20. Newest reports come first.
      const rows = await q.orderBy('r.id', 'desc').limit(Number(limit) || 50).execute()
      for (const r of rows) {
        // A type without an entry in REPORT_NAMES still prints, for example as "type 9".
        const what = REPORT_NAMES[r.report_type] ?? `type ${r.report_type}`
        // JSON.stringify escapes line breaks and tabs in the reporter's text, so each report stays
        // on one line and its columns stay apart.
        console.log(`${r.id}\t${what} ${r.link_id}\t${dateTimeText(r.createtime)}\t${r.username || r.mobile || '-'}\t${JSON.stringify(r.report_content)}`)
      }
      if (!rows.length) console.log('no reports waiting')
      return 0
    },
  },
  'reports:done': {
    help: 'reports:done <report id>   mark a report handled without hiding anything',
    async run(s, [raw]) {
      const id = idArg(raw)
      // The comma expression prints the message and then yields 2 as the return value; the other
      // commands use the same form for their failures.
      if (!id) return console.error('usage: reports:done <report id>'), 2
      if (!(await dismissReport(s, id))) return console.error(`no report ${id}`), 1
      console.log(`report ${id} handled`)
      return 0
    },
  },
  'seek:hide': {
    help: 'seek:hide <seek id>   hide a seek notice from every list and close its reports',
    async run(s, [raw]) {
      const id = idArg(raw)
      if (!id) return console.error('usage: seek:hide <seek id>'), 2
      // The call names both the status the notice must have now and the one it gets. Hiding a
      // notice that is already hidden therefore reports failure and never reaches closeReports.
      if (!(await setSeekStatus(s, id, SeekStatus.shown, SeekStatus.hidden))) return console.error(`no shown seek notice ${id}`), 1
      // closeReports runs while this text is being built, after the status change; its result is
      // the number printed.
      console.log(`seek ${id} hidden; ${await closeReports(s, ReportKind.seek, id)} report(s) closed`)
      return 0
    },
  },
  'seek:show': {
    help: 'seek:show <seek id>   show a hidden seek notice again',
    async run(s, [raw]) {
      const id = idArg(raw)
      if (!id) return console.error('usage: seek:show <seek id>'), 2
      // The reverse change: only a hidden notice qualifies. The command makes no call to reopen
      // the reports that hiding closed.
      if (!(await setSeekStatus(s, id, SeekStatus.hidden, SeekStatus.shown))) return console.error(`no hidden seek notice ${id}`), 1
      console.log(`seek ${id} shown`)
      return 0
    },
  },
  'campaign:hide': {
    help: 'campaign:hide <campaign id>   keep a campaign out of the public lists and close its reports',
    async run(s, [raw]) {
      const id = idArg(raw)
      if (!id) return console.error('usage: campaign:hide <campaign id>'), 2
      // Campaigns take a plain hidden flag instead of a pair of statuses, so no expected current
      // state is passed along here.
      if (!(await setCampaignHidden(s, id, true))) return console.error(`no campaign ${id}`), 1
      console.log(`campaign ${id} hidden; ${await closeReports(s, ReportKind.campaign, id)} report(s) closed`)
      return 0
    },
  },
  'campaign:show': {
    help: 'campaign:show <campaign id>',
    async run(s, [raw]) {
      const id = idArg(raw)
      if (!id) return console.error('usage: campaign:show <campaign id>'), 2
      if (!(await setCampaignHidden(s, id, false))) return console.error(`no campaign ${id}`), 1
      console.log(`campaign ${id} shown`)
      return 0
    },
  },
  'banners:list': {
    help: 'banners:list',
    async run(s) {
      // There is no filter on status, so banners that are off are listed too. Higher weigh comes
      // first, and newer ids break ties.
      const rows = await s.db.selectFrom('banners').selectAll().orderBy('weigh', 'desc').orderBy('id', 'desc').execute()
      for (const b of rows) console.log(`${b.id}\t${b.status ? 'on' : 'off'}\tweigh:${b.weigh}\t${b.title || '-'}\t${commandAddress(s.settings, s.storage.urlOf(b.image))}\t${b.url || '-'}`)
      if (!rows.length) console.log('no banners')
      return 0
    },
  },
  'banners:add': {
    help: 'banners:add <picture file> [link] [title] [weigh]',
    // Arguments are positional: to set a weigh without a link or title, pass empty strings in
    // their places.
    run: (s, [file, link = '', title = '', weigh = '0']) =>
      guarded(async () => {
        if (!file) return console.error('usage: banners:add <picture file> [link] [title] [weigh]'), 2
        // The picture is stored before addBanner is called, since its path is one of the
        // arguments. A weigh that is not a number becomes 0.
        const id = await addBanner(s, { image: await pictureFromFile(s, file), link, title, weigh: Number(weigh) || 0 })
        console.log(`banner ${id} added`)
        return 0
      }),
  },
  'banners:del': {
    help: 'banners:del <banner id>',
    async run(s, [raw]) {
      const id = idArg(raw)
      if (!id) return console.error('usage: banners:del <banner id>'), 2
      if (!(await deleteAd(s, 'banners', id))) return console.error(`no banner ${id}`), 1
      console.log(`banner ${id} deleted`)
      return 0
    },
  },
  'adverts:list': {
    help: 'adverts:list [placement 1-8]',
    async run(s, [type]) {
      let q = s.db.selectFrom('adverts').selectAll()
      if (type) q = q.where('type', '=', Number(type))
      // Sorting by type first groups the output by placement, then by weigh and newest id within
      // each.
      const rows = await q.orderBy('type').orderBy('weigh', 'desc').orderBy('id', 'desc').execute()
      for (const a of rows) console.log(`${a.id}\tplacement ${a.type}\t${a.status ? 'on' : 'off'}\t${a.title || '-'}\t${commandAddress(s.settings, s.storage.urlOf(a.image))}\t${a.link_url || '-'}`)
      if (!rows.length) console.log('no adverts')
      return 0
    },
  },
  'adverts:add': {
    help: `adverts:add <placement ${PLACEMENTS[0]}-${PLACEMENTS[PLACEMENTS.length - 1]}> <picture file> [link] [title] [weigh]`,
    run: (s, [type, file, link = '', title = '', weigh = '0']) =>
      guarded(async () => {
        if (!type || !file) return console.error('usage: adverts:add <placement> <picture file> [link] [title] [weigh]'), 2
        // The placement is passed on as a number; a refusal thrown by addAdvert or by the upload
        // is printed by guarded and gives exit code 1.
        const id = await addAdvert(s, Number(type), { image: await pictureFromFile(s, file), link, title, weigh: Number(weigh) || 0 })
        console.log(`advert ${id} added`)
        return 0
      }),
  },
  'adverts:del': {
    help: 'adverts:del <advert id>',
    async run(s, [raw]) {
      const id = idArg(raw)
      if (!id) return console.error('usage: adverts:del <advert id>'), 2
      if (!(await deleteAd(s, 'adverts', id))) return console.error(`no advert ${id}`), 1
      console.log(`advert ${id} deleted`)
      return 0
    },
  },
}
