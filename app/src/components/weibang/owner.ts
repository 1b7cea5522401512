// How the owner's and the donor's pages label a campaign's status, and the owner's progress bar.
import type { CampaignStatus } from '@quovix/contract'
import type { StatusTag } from './campaign'

const green = { background: '#E5FBDB', color: '#73B84B' }
const red = { background: '#FFEFEF', color: '#F26565' }
const orange = { background: '#FFF1D6', color: '#E08819' }

export const ownerStatusTag: Record<CampaignStatus, StatusTag> = {
  0: { text: '待审核', ...green },
  1: { text: '进行中', ...green },
  2: { text: '驳回', ...red },
  3: { text: '已完成', ...red },
  4: { text: '已完美', ...orange },
}

/** the donor's view: nothing under review or completed */
export const donorStatusTag: Record<CampaignStatus, StatusTag | undefined> = {
  0: undefined,
  1: { text: '进行中', ...green },
  2: { text: '已结束', ...red },
  3: { text: '已结束', ...orange },
  4: undefined,
}

/** received over needed as they are (47.5 percent), not capped; nothing needed shows empty */
export function ownerPercent(gain: number | string, need: number | string): number {
  const n = Number(need) || 0
  if (n <= 0) return 0
  return ((Number(gain) || 0) / n) * 100
}
