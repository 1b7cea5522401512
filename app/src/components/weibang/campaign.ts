// How the public pages label a campaign's type and status, and how full its progress bar is.
import type { CampaignStatus, CampaignType } from '@quovix/contract'

export const campaignTypeText: Record<CampaignType, string> = { 1: '帮病', 2: '助学' }

export interface StatusTag {
  text: string
  background: string
  color: string
}

/** the public label of each status; one under review shows none */
export const publicStatusTag: Record<CampaignStatus, StatusTag | undefined> = {
  0: undefined,
  1: { text: '进行中', background: '#E5FBDB', color: '#73B84B' },
  2: { text: '已结束', background: '#FFEFEF', color: '#F26565' },
  3: { text: '已结束', background: '#FFF1D6', color: '#E08819' },
  4: { text: '已完美', background: '#FFF1D6', color: '#E08819' },
}

/**
 * The filled share in percent, both amounts first rounded up to whole yuan. Not capped: the
 * track clips a campaign that got more than it needed. Nothing needed shows an empty bar.
 */
export function progressPercent(gain: number | string, need: number | string): number {
  const g = Math.ceil(Number(gain) || 0)
  const n = Math.ceil(Number(need) || 0)
  if (n <= 0) return 0
  return (g / n) * 100
}
