// How long identity pictures, live faces, signatures and selfies are kept once they have served.
import { int } from '../../settings'

export interface RetentionSettings {
  /** days after a campaign ends (or is rejected) that its identity pictures and live faces stay */
  campaignIdentityDays: number
  /** days after a love cancellation is decided (or abandoned unpaid) that its selfie and cards stay */
  cancellationDays: number
  /** how often the sweep runs; 0 turns it off */
  sweepHours: number
}

export function retentionSettings(env: Record<string, string | undefined>): RetentionSettings {
  return {
    campaignIdentityDays: int(env, 'RETAIN_CAMPAIGN_IDENTITY_DAYS', 180),
    cancellationDays: int(env, 'RETAIN_CANCELLATION_DAYS', 90),
    sweepHours: int(env, 'RETENTION_SWEEP_HOURS', 24),
  }
}
