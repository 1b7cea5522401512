// The money after the gift: payout accounts, spending applications and withdrawals with their
// payouts, repayment of gifts, the fund ledger's view, its check and its daily publication.
import { defineFeature } from '../../feature'
import { createPayout } from '../../providers/payout'
import { paymentSettings } from '../orders/settings'
import { publishHeads } from './heads'
import { fundsLogoff } from './logoff'
import { fundCommands } from './ops'
import { repayOrderKind } from './repay'
import { fundRoutes } from './routes'
import { fundSettings } from './settings'

export { verifyCampaign } from './verify'

export const funds = defineFeature({
  name: 'funds',
  routes: (s) => [fundRoutes(s)],
  commands: fundCommands,
  orderKinds: { campaign_repay: repayOrderKind },
  logoffHooks: [fundsLogoff],
  services: ({ settings }) => ({ payouts: createPayout(fundSettings(settings).payout, paymentSettings(settings)) }),
  jobs: [{ name: 'fund heads', when: 'repeat', everyMs: (s) => fundSettings(s.settings).headsEveryMs, run: (s) => publishHeads(s) }],
})
