// Checks a campaign's money from its records: the ledger's chain and running balance, and every
// figure cached on the campaign and on its donors against the rows behind it. Answers what is
// wrong, in words for the operator; nothing when all holds.
import { yuan } from '../../money'
import type { Services } from '../../services'
import { firstBrokenLine } from '../campaigns/ledger'
import { AppStatus, Purpose } from './tables'
import { refundedGifts } from './verifyRefunds'

/**
 * Recomputes a campaign's totals from its gifts, applications, returns and ledger lines, and
 * compares them with the cached columns that the money movements keep up to date. It first checks
 * the chain and its head, then the campaign's figures, then each donor's, collecting sentences in
 * one list instead of stopping at the first mismatch. Only a campaign that does not exist ends the
 * check early. It reads and never repairs, and an empty list means that every comparison held.
 */
type Sum = string | number | null

/**
 * A sum over no rows is null and a sum may arrive as text; both become plain numbers here, with
 * nothing counted as 0.
 */
const n = (v: Sum | undefined) => Number(v ?? 0)

export async function verifyCampaign(s: Services, id: number): Promise<string[]> {
  const db = s.db
  const c = await db.selectFrom('campaigns').selectAll().where('id', '=', id).executeTakeFirst()
  if (!c) return [`no campaign ${id}`]
  const problems: string[] = []
  const broken = await firstBrokenLine(db, id)
  if (broken) problems.push(`ledger line ${broken.seq}: ${broken.why}`)

  const last = await db.selectFrom('campaign_ledger').select(['hash', 'balance_after']).where('campaign_id', '=', id).orderBy('seq', 'desc').limit(1).executeTakeFirst()
  // Compares the newest line with the campaign's own copy of the head, which a walk along the
  // lines alone would not cover.
  if ((last?.hash ?? '') !== c.ledger_head) problems.push(`the head kept on the campaign is not the last line's hash`)
  const lines = await db
    .selectFrom('campaign_ledger')
    .select(['kind', (eb) => eb.fn.sum<Sum>('amount').as('sum')])
    .where('campaign_id', '=', id)
    .groupBy('kind')
    .execute()
  const byKind = (k: string) => n(lines.find((l) => l.kind === k)?.sum)
  // Amounts are signed, so a hold that was released cancels out: gift 1000, spend -300 and
  // spend_back 300 sum to 1000.
  const ledgerBalance = lines.reduce((a, l) => a + n(l.sum), 0)

  const gifts = n((await db.selectFrom('campaign_gifts').select((eb) => eb.fn.sum<Sum>('amount').as('v')).where('campaign_id', '=', id).executeTakeFirst())?.v)
  const spends = await db
    .selectFrom('campaign_spends')
    .select(['status', (eb) => eb.fn.sum<Sum>('money').as('v')])
    .where('campaign_id', '=', id)
    .where('purpose', '=', Purpose.spend)
    .groupBy('status')
    .execute()
  const spendIn = (st: number) => n(spends.find((r) => Number(r.status) === st)?.v)
  const repays = await db.selectFrom('campaign_repays').select(['pay_type', (eb) => eb.fn.sum<Sum>('amount').as('v')]).where('campaign_id', '=', id).groupBy('pay_type').execute()
  const repaid = repays.reduce((a, r) => a + n(r.v), 0)
  // Pay type 1 is a return taken from the campaign's balance. Returns paid online count in repaid,
  // but never touched account_money and have no ledger line.
  const repaidFromBalance = n(repays.find((r) => Number(r.pay_type) === 1)?.v)

  // Compares fen strictly, so both sides must already be numbers; yuan is used only for the
  // message.
  const expect = (label: string, cached: number, actual: number) => {
    if (cached !== actual) problems.push(`${label} is ${yuan(cached)}, the records say ${yuan(actual)}`)
  }
  expect('the balance (account_money)', c.account_money, Number(last?.balance_after ?? 0))
  // Rejected applications are left out because their money came back. With gifts of 1000, 200
  // pending, 300 paid and 100 returned from the balance, the lines must sum to 400.
  expect('the ledger lines', ledgerBalance, gifts - spendIn(AppStatus.pending) - spendIn(AppStatus.paid) - repaidFromBalance)
  expect('raised (gain_money)', c.gain_money, gifts)
  expect('the gift lines', byKind('gift'), gifts)
  expect('held (held_money)', c.held_money, spendIn(AppStatus.pending))
  expect('spent (out_money)', c.out_money, spendIn(AppStatus.paid))
  expect('returned (repay_money)', c.repay_money, repaid)
  // Sets the cached columns against one another, where the checks above set them against rows.
  expect('the balance against raised − held − spent − returned from it', c.account_money, c.gain_money - c.held_money - c.out_money - repaidFromBalance)
  // The totals can agree while a gift is counted whose payment is owed back, so that is looked up
  // separately.
  problems.push(...(await refundedGifts(db, id)))

  // what each donor may withdraw
  const donors = await db.selectFrom('campaign_donor_funds').selectAll().where('campaign_id', '=', id).execute()
  const returnedTo = await db.selectFrom('campaign_repays').select(['donor_id', (eb) => eb.fn.sum<Sum>('amount').as('v')]).where('campaign_id', '=', id).groupBy('donor_id').execute()
  const withdrawals = await db
    .selectFrom('campaign_spends')
    .select(['user_id', 'status', (eb) => eb.fn.sum<Sum>('money').as('v')])
    .where('campaign_id', '=', id)
    .where('purpose', '=', Purpose.withdraw)
    .groupBy(['user_id', 'status'])
    .execute()
  // Takes users from all three sources, so a donor with a return but no funds row is still
  // checked, with cached figures of 0, and reported.
  const ids = new Set([...donors.map((d) => Number(d.user_id)), ...returnedTo.map((r) => Number(r.donor_id)), ...withdrawals.map((w) => Number(w.user_id))])
  for (const u of ids) {
    const d = donors.find((x) => Number(x.user_id) === u)
    const w = (st: number) => n(withdrawals.find((x) => Number(x.user_id) === u && Number(x.status) === st)?.v)
    const returned = n(returnedTo.find((x) => Number(x.donor_id) === u)?.v)
    const who = `donor ${u}`
    expect(`${who} returned`, Number(d?.returned ?? 0), returned)
    expect(`${who} held`, Number(d?.held ?? 0), w(AppStatus.pending))
    expect(`${who} withdrawn`, Number(d?.withdrawn ?? 0), w(AppStatus.paid))
    // Returned 500, with 200 pending and 100 paid out, must leave 200 to withdraw; a rejected
    // withdrawal takes nothing off.
    expect(`${who} withdrawable`, Number(d?.available ?? 0), returned - w(AppStatus.pending) - w(AppStatus.paid))
  }
  return problems
}
