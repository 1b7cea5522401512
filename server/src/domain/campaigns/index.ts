// Campaigns: people asking for help, from the draft to the gifts, proofs, questions and cards, and
// their list in the third tab of the seek feed.
import { defineFeature } from '../../feature'
import { campaignsLogoff } from './logoff'
import { campaignCommands } from './ops'
import { giftOrderKind, verifyOrderKind } from './orderKind'
import { campaignListRoutes, campaignRoutes } from './routes'
import { seedCampaigns } from './seed'

export const campaigns = defineFeature({
  name: 'campaigns',
  routes: (s) => [campaignListRoutes(s), campaignRoutes(s)],
  commands: campaignCommands,
  orderKinds: { campaign_gift: giftOrderKind, campaign_verify: verifyOrderKind },
  logoffHooks: [campaignsLogoff],
  async seed(s) {
    await seedCampaigns(s)
    return null
  },
})
