// Operator commands of campaigns: the review queue, one campaign with its identity checks, the
// decision, hiding, the draft sweep and the ledger check.
import type { Command } from '../../cli/command'
import { yuan } from '../../money'
import { pairs } from '../../cli/args'
import { firstBrokenLine } from './ledger'
import { sweepDrafts } from './publish'
import { reviewCampaign, reviewChecks } from './review'
import { commandAddress } from '../../pictureAddress'
import { COMMAND_LINE, audit } from '../operators/audit'

/**
 * The position is the campaign's status number, so the order must not change and a new status
 * belongs at its own index.
 */
const STATUS = ['审核中', '进行中', '驳回', '已结束', '已完美']

/**
 * Each run returns 0 on success. 1 stands for a campaign not found, one not waiting for review or
 * a broken ledger, and 2 for wrong usage.
 */
export const campaignCommands: Record<string, Command> = {
  'campaign:list': {
    help: 'campaign:list [status=0..4] [limit=20]  submitted campaigns, newest first (status=0: the review queue)',
    async run(s, args) {
      const a = pairs(args)
      let q = s.db.selectFrom('campaigns').selectAll().where('submitted', '=', 1)
      // Without status the list spans every status; drafts stay out either way through the
      // submitted condition.
      if (a.status !== undefined) q = q.where('status', '=', Number(a.status))
      // A missing, zero or non-numeric limit falls back to 20.
      const rows = await q.orderBy('id', 'desc').limit(Number(a.limit) || 20).execute()
      for (const c of rows)
        console.log(`${c.id}\t${STATUS[c.status] ?? c.status}${c.hidden ? '(隐藏)' : ''}\tuser:${c.user_id}\t¥${yuan(c.gain_money)}/¥${yuan(c.help_money)}\t${c.name}`)
      if (!rows.length) console.log('no campaigns')
      return 0
    },
  },
  'campaign:info': {
    help: 'campaign:info <id>  a campaign with its identity data, what OCR reads on the cards, and how alike the live faces and the card portraits are',
    async run(s, [id]) {
      // Not limited to submitted campaigns, so a draft can be looked up by id and is marked as one
      // in the first line.
      const c = await s.db.selectFrom('campaigns').selectAll().where('id', '=', Number(id)).executeTakeFirst()
      if (!c) {
        console.error(`no campaign ${id}`)
        return 1
      }
      console.log(`${c.id}\t${STATUS[c.status]}${c.submitted ? '' : '(草稿)'}\tuser:${c.user_id}\t${c.name}`)
      console.log(`asked ¥${yuan(c.help_money)}  raised ¥${yuan(c.gain_money)}  balance ¥${yuan(c.account_money)}  ledger head ${c.ledger_head || '-'}`)
      const checks = await reviewChecks(s, c.id)
      if (!checks) console.log('no identity data submitted')
      // the numbers are printed in full: who looked is on record
      else await audit(s.db, COMMAND_LINE, { action: 'campaigns.view', target: `campaigns:${c.id}`, after: { shown: ['身份证号', '身份证照片'] } })
      // The audit entry is awaited before this loop, so the look is recorded ahead of any number
      // being printed. Without identity data the loop simply has nothing to do.
      for (const p of checks ?? []) {
        console.log(`\n${p.who}: ${p.name}  ${p.idcard}`)
        console.log(`  card reads: ${p.cardText.join(' / ') || '(nothing)'}`)
        console.log(`  name on card: ${p.nameOnCard ? 'yes' : 'NO'}  number on card: ${p.idcardOnCard ? 'yes' : 'NO'}`)
        // null and 0 are different answers: null means no portrait was found on the card, while 0
        // prints as 0%.
        console.log(`  live face vs card portrait: ${p.faceSimilarity === null ? 'no face on the card' : p.faceSimilarity + '%'}`)
        console.log(`  photos: ${Object.values(p.images).map((a) => commandAddress(s.settings, a)).join('  ')}`)
      }
      return 0
    },
  },
  'campaign:review': {
    help: 'campaign:review <id> pass|reject [reason]',
    async run(s, [id, decision, ...reason]) {
      // Both words are checked because the call below turns the decision into a boolean: without
      // this, a typo such as "pas" would count as a rejection.
      if (!id || (decision !== 'pass' && decision !== 'reject')) {
        console.error('usage: campaign:review <id> pass|reject [reason]')
        return 2
      }
      // The shell splits the reason at spaces, so the words are joined again; with no reason given
      // this is an empty text.
      const r = await reviewCampaign(s, Number(id), decision === 'pass', reason.join(' '))
      if (r !== 'done') {
        console.error(r === 'missing' ? `no campaign ${id}` : `campaign ${id} is not waiting for review`)
        return 1
      }
      console.log(`campaign ${id} ${decision === 'pass' ? 'passed' : 'rejected'}`)
      return 0
    },
  },
  'campaign:sweep': {
    help: 'campaign:sweep  drop drafts that were never submitted',
    async run(s) {
      console.log(`${await sweepDrafts(s)} drafts dropped`)
      return 0
    },
  },
  'campaign:ledger': {
    help: 'campaign:ledger <id>  the fund ledger of a campaign and whether its chain holds',
    async run(s, [id]) {
      const rows = await s.db.selectFrom('campaign_ledger').selectAll().where('campaign_id', '=', Number(id)).orderBy('seq').execute()
      // The lines are printed before the check, so a broken chain can still be read. The hash is
      // shortened for display only; the check compares it in full.
      for (const r of rows) console.log(`${r.seq}\t${r.kind}\t${yuan(Number(r.amount))}\t= ${yuan(Number(r.balance_after))}\t${r.ref}\t${r.hash.slice(0, 16)}`)
      const broken = await firstBrokenLine(s.db, Number(id))
      // An id without ledger lines prints "0 lines, chain holds" and returns 0, since an empty
      // chain has nothing to break.
      console.log(broken ? `BROKEN at line ${broken.seq}: ${broken.why}` : `${rows.length} lines, chain holds`)
      return broken ? 1 : 0
    },
  },
}
