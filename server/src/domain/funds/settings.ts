// Settings of the money after the gift, read from the environment.
import { int, str, type Settings } from '../../settings'

export interface FundSettings {
  /** sandbox, manual or alipay; empty chooses by the payment providers that are on */
  payout: string
  /** how often the publication job looks whether today's heads are out, ms (0: off) */
  headsEveryMs: number
}

export function fundSettings(settings: Settings): FundSettings {
  return {
    payout: str(settings.env, 'PAYOUT_PROVIDER', ''),
    headsEveryMs: int(settings.env, 'FUND_HEADS_CHECK_MINUTES', 60) * 60_000,
  }
}
