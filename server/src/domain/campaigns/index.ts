// Campaigns: people asking for help, listed in the third tab of the seek feed.
import { defineFeature } from '../../feature'
import { campaignRoutes } from './routes'
import { seedCampaigns } from './seed'

export const campaigns = defineFeature({
  name: 'campaigns',
  routes: (s) => [campaignRoutes(s)],
  async seed(s) {
    await seedCampaigns(s)
    return null
  },
})
