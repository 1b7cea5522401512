// Every migration, in the order they apply. A new change is a new file NNNN_what.ts exporting
// up(db), listed here: the list is static so that the build bundles them like any other code.
import type { Migration } from 'kysely'
import * as core from './0001_core'
import * as accounts from './0010_accounts'
import * as payments from './0020_payments'
import * as seek from './0040_seek'
import * as bannersAdverts from './0041_banners_adverts'
import * as campaigns from './0042_campaigns'
import * as recognition from './0050_recognition'
import * as entries from './0060_entries'
import * as entryExamReason from './0061_entry_exam_reason'
import * as entryCodes from './0065_entry_codes'
import * as seekAlerts from './0070_seek_alerts'
import * as campaignHelp from './0071_campaign_help'
import * as love from './0074_love'
import * as funds from './0076_funds'
import * as sharedState from './0085_shared_state'
import * as pageMarks from './0086_page_marks'
import * as faceChanges from './0090_face_changes'
import * as operators from './0091_operators'
import * as refundRecords from './0100_refund_records'
import * as onePerRules from './0105_one_per_rules'
import * as relativePictures from './0110_relative_pictures'
import * as wechatTickets from './0115_wechat_tickets'
import * as sealedNumbers from './0120_sealed_numbers'
import * as consents from './0121_consents'
import * as privatePictures from './0122_private_pictures'
import * as vipTextEdits from './0150_vip_text_edits'
import * as seekCityRecent from './0175_seek_city_recent'

/**
 * Maps each migration's name to the module whose up() makes the change, in the shape Kysely's
 * Migrator takes from a provider. Kysely sorts the names as text and records each applied one by
 * name, so the key sets the order, not the position in this object. The leading zeros matter:
 * '0100' sorts after '0091', while a bare '100' would sort before '91'. Later entries build on
 * earlier ones: 0076 creates fund_refunds, which 0100 copies and rebuilds, and payout_accounts,
 * whose column 0120 widens. Renaming an entry a database has already applied makes Kysely refuse
 * to migrate it.
 */
export const migrations: Record<string, Migration> = {
  '0001_core': core,
  '0010_accounts': accounts,
  '0020_payments': payments,
  '0040_seek': seek,
  '0041_banners_adverts': bannersAdverts,
  '0042_campaigns': campaigns,
  '0050_recognition': recognition,
  '0060_entries': entries,
  '0061_entry_exam_reason': entryExamReason,
  '0065_entry_codes': entryCodes,
  '0070_seek_alerts': seekAlerts,
  '0071_campaign_help': campaignHelp,
  '0074_love': love,
  '0076_funds': funds,
  '0085_shared_state': sharedState,
  '0086_page_marks': pageMarks,
  '0090_face_changes': faceChanges,
  '0091_operators': operators,
  '0100_refund_records': refundRecords,
  '0105_one_per_rules': onePerRules,
  '0110_relative_pictures': relativePictures,
  '0115_wechat_tickets': wechatTickets,
  '0120_sealed_numbers': sealedNumbers,
  '0121_consents': consents,
  '0122_private_pictures': privatePictures,
  '0150_vip_text_edits': vipTextEdits,
  '0175_seek_city_recent': seekCityRecent,
}
