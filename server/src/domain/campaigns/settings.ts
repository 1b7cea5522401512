// Settings of campaigns, read from the environment.
import { int } from '../../settings'
import type { Services } from '../../services'

export interface CampaignSettings {
  /** the most a campaign may ask for, fen */
  helpMax: number
  /** the most one gift may be, fen */
  giftMax: number
  /** seconds an unsubmitted draft is kept */
  draftTtl: number
  /** drafts one user may start per hour (every "下一步" makes one) */
  draftsPerHour: number
  /** proofs, questions, replies and likes per user and minute */
  actionsPerMinute: number
}

export function campaignSettings(s: Services): CampaignSettings {
  const env = s.settings.env
  return {
    helpMax: int(env, 'CAMPAIGN_HELP_MAX_YUAN', 1_000_000) * 100,
    giftMax: int(env, 'CAMPAIGN_GIFT_MAX_YUAN', 50_000) * 100,
    draftTtl: int(env, 'CAMPAIGN_DRAFT_DAYS', 7) * 86400,
    draftsPerHour: int(env, 'CAMPAIGN_DRAFTS_PER_HOUR', 10),
    actionsPerMinute: int(env, 'CAMPAIGN_ACTIONS_PER_MINUTE', 60),
  }
}
