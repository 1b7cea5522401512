// The money after the gift: payout accounts, spending applications, withdrawals, repayment and
// the fund ledger. Every reply about an application says it waits for review: nothing is paid
// until the operator approves it.
import { defineGroup, open, withUser } from '../../routing'
import { ok } from '../../reply'
import type { Services } from '../../services'
import { saveAccount, userAccounts } from './accounts'
import { cancelApplication, FILED, fileSpend, fileWithdrawal, ownApplications } from './applications'
import { fundLog } from './ledgerView'
import { helpRepay } from './repay'
import { Purpose } from './tables'

export function fundRoutes(s: Services) {
  // filing moves money: a per-user limit keeps a script from hammering the guarded updates
  const money = { rateLimit: { max: 30, timeWindow: '1 minute', perUser: true } }
  return defineGroup('campaign', {
    helpaccount: withUser(async ({ user }) => ok(await userAccounts(s.db, s.vault, user))),
    helphelpaccount: withUser(async ({ user, body }) => ok(await saveAccount(s.db, s.vault, user, body), '保存成功'), money),
    helphelpcash: withUser(async ({ user, body }) => ok(await fileSpend(s, user, body), FILED), money),
    helprepaycash: withUser(async ({ user, body }) => ok(await fileWithdrawal(s, user, body), FILED), money),
    helprepaycashlist: withUser(async ({ user, body }) => ok(await ownApplications(s, user, Purpose.withdraw, body))),
    helpcashcancel: withUser(async ({ user, body }) => {
      await cancelApplication(s, user, Purpose.spend, body.id)
      return ok(null, '已撤销，款项已退回')
    }, money),
    helprepaycashcancel: withUser(async ({ user, body }) => {
      await cancelApplication(s, user, Purpose.withdraw, body.id)
      return ok(null, '已撤销，款项已退回')
    }, money),
    helphelprepay: withUser(async ({ user, body }) => ok(await helpRepay(s, user, body), '下单成功'), money),
    helpMoneyLog: open(async ({ user, body }) => {
      const { data, extra } = await fundLog(s, user, body)
      return { ...ok(data), ...extra }
    }),
  })
}
