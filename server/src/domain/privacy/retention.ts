// The retention sweep: identity card pictures, live faces and relationship proofs of a campaign
// go a set time after it ended or was rejected; the selfie and card pictures of a love
// cancellation a set time after its decision (or after it was left unpaid). What the fund ledger
// and the record of donations need stays: the campaign, its ledger, its gifts and applications,
// and who it was for (the names, and the identity numbers sealed). The files go with the upload
// sweep once nothing refers to them, so a picture still named elsewhere is never lost.
import type { Services } from '../../services'
import { now } from '../../time'
import { CampaignStatus } from '../campaigns/tables'
import { sweepUploads } from '../content/uploadSweep'
import { LogoutStatus } from '../love/tables'
import { retentionSettings } from './settings'

const DAY = 86400

const NO_IDENTITY_PICTURES = { z_idcard: '', f_idcard: '', face_image: '', face_token: '', b_z_idcard: '', b_f_idcard: '', b_face_image: '', b_face_token: '', gx_image: '' }

export interface RetentionRun {
  campaigns: number
  cancellations: number
  files: number
}

export async function sweepRetention(s: Services, t = now()): Promise<RetentionRun> {
  const r = retentionSettings(s.settings.env)
  const campaignsBefore = t - r.campaignIdentityDays * DAY
  const due = s.db
    .selectFrom('campaigns')
    .select('id')
    .where('status', 'in', [CampaignStatus.rejected, CampaignStatus.ended, CampaignStatus.completed])
    .where('updatetime', '<', campaignsBefore)
  const campaigns = await s.db
    .updateTable('campaign_identities')
    .set(NO_IDENTITY_PICTURES)
    .where('campaign_id', 'in', due)
    .where((eb) => eb.or([eb('z_idcard', '!=', ''), eb('f_idcard', '!=', ''), eb('face_image', '!=', ''), eb('b_z_idcard', '!=', ''), eb('b_f_idcard', '!=', ''), eb('b_face_image', '!=', ''), eb('gx_image', '!=', '')]))
    .executeTakeFirst()

  const cancellationsBefore = t - r.cancellationDays * DAY
  const cancellations = await s.db
    .updateTable('love_logouts')
    .set({ image: '', idcard_z_image: '', idcard_f_image: '' })
    .where('updatetime', '<', cancellationsBefore)
    .where((eb) => eb.or([eb('status', 'in', [LogoutStatus.approved, LogoutStatus.rejected]), eb('paid', '=', 0)]))
    .where((eb) => eb.or([eb('image', '!=', ''), eb('idcard_z_image', '!=', ''), eb('idcard_f_image', '!=', '')]))
    .executeTakeFirst()

  const changed = Number(campaigns.numUpdatedRows) + Number(cancellations.numUpdatedRows)
  return { campaigns: Number(campaigns.numUpdatedRows), cancellations: Number(cancellations.numUpdatedRows), files: changed ? await sweepUploads(s) : 0 }
}
