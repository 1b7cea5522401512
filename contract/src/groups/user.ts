/*
 * Describes the calls for a user's account, membership, help pages, own entries and own reports,
 * each pairing a path with a request body schema and a reply type. Most bodies come from the
 * sibling groups and the entry types, so changing one there changes the call here. `EntryInfo`
 * merges the six kinds' records: the common fields stay required and each kind's own become
 * optional, so a reader must allow for their absence. The index merges this group with the others
 * into one flat catalogue.
 */
import { Type } from 'typebox'
import { Limit, Page, Text, body, m, noBody } from '../method'
import type { UserInfo } from '../types/user'
import type { HostRow } from '../types/api'
import { DocInfoBody, FeedbackBody, VipOrderBody, type DocInfo, type DocRow, type VipOrderReply, type VipPackageRow } from './messages'
import { MyReportListBody, ReportIdBody, SeekIdBody, type ReportRow, type SeekPost } from './seek'
import { ChangeMobileBody, ChangePwdBody, ProfileBody } from './signIn'
import { EnterInfoBody, EnterListBody, type EntryCommon, type EntryRow } from '../types/entries'
import type { LostInfo } from './loss'
import type { PersonInfo } from './people'
import type { LoveInfo } from './love'
import type { SignInfo } from './sign'
import type { CodeInfo } from './qrcode'
import type { PlateInfo } from './car'

/** `enterInfo`'s record: the kind's own info (PersonInfo for type 2, LostInfo for 1, SignInfo 3, LoveInfo 4, CodeInfo 5, PlateInfo 6) */
export type EntryInfo = EntryCommon &
  Partial<Omit<PersonInfo, keyof EntryCommon>> &
  Partial<Omit<LostInfo, keyof EntryCommon>> &
  Partial<Omit<LoveInfo, keyof EntryCommon>> &
  Partial<Omit<SignInfo, keyof EntryCommon>> &
  Partial<Omit<CodeInfo, keyof EntryCommon>> &
  Partial<Omit<PlateInfo, keyof EntryCommon>>

/**
 * `page` and `limit` are not optional here, unlike in the seek list's body; only `search` may be
 * left out.
 */
const HostBody = body({ search: Type.Optional(Text(50)), page: Page, limit: Limit })

/**
 * Method names must be unique across all groups: the catalogue is merged with `Object.assign`, so
 * a same-named method in a later group, such as `seek`, would replace the one here. The group
 * comes from this object and not from the path: `delSeek` has the path `seek/seek_del`, yet
 * `groupOf` gives `user`.
 */
export const user = {
  getUserinfo: m<typeof noBody, UserInfo>('user/userinfo', null, 'none', noBody),
  host: m<typeof HostBody, HostRow[]>('index/host', null, 'record', HostBody),
  vipList: m<typeof noBody, VipPackageRow[]>('vip/vip', '加载中', 'none', noBody),
  mySeekList: m<typeof noBody, SeekPost[]>('seek/user_list', '加载中', 'none', noBody),
  enterList: m<typeof EnterListBody, EntryRow[]>('order/enter_list', null, 'record', EnterListBody),
  profile: m<typeof ProfileBody, UserInfo>('user/profile', '加载中', 'record', ProfileBody),
  logoff: m<typeof noBody, null>('user/logoff', '注销中', 'record', noBody),
  feedBack: m<typeof FeedbackBody, null>('user/feed_back', '加载中', 'record', FeedbackBody),
  changepwd: m<typeof ChangePwdBody, null>('user/changepwd', '加载中', 'record', ChangePwdBody),
  changemobile: m<typeof ChangeMobileBody, null>('user/changemobile', '加载中', 'record', ChangeMobileBody),
  docs: m<typeof noBody, DocRow[]>('index/docs', '加载中', 'record', noBody),
  doscInfo: m<typeof DocInfoBody, DocInfo>('index/dosc_info', '加载中', 'record', DocInfoBody),
  vipOrder: m<typeof VipOrderBody, VipOrderReply>('vip/vip_order', '加载中', 'record', VipOrderBody),
  /** the owner's whole entry */
  enterInfo: m<typeof EnterInfoBody, EntryInfo>('order/enter_info', '加载中', 'record', EnterInfoBody),
  myReportList: m<typeof MyReportListBody, ReportRow[]>('report/user_report', '加载中', 'record', MyReportListBody),
  delReport: m<typeof ReportIdBody, null>('report/del_report', '加载中', 'record', ReportIdBody),
  delSeek: m<typeof SeekIdBody, null>('seek/seek_del', '加载中', 'record', SeekIdBody),
}
