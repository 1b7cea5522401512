import { Type } from 'typebox'
import { Id, Limit, Page, Text, body, m, noBody } from '../method'

// ---- reply records -------------------------------------------------------------------------

export interface SeekUser {
  avatar: string
  username: string
}

/** 1 person sought (寻人), 2 thing sought (寻物) */
export type SeekType = 1 | 2

/** One seek notice as the feed, search and my-seeks lists show it. */
export interface SeekPost {
  id: number
  user_id: number
  user: SeekUser
  /** ready text ("刚刚", "5分钟前", "03-07 09:05", "2023-03-07") */
  createtime: string
  /** distance from the position sent with the request ("850m", "12.3km"); empty when unknown */
  distance: string
  type: SeekType
  content: string
  imagesArr: string[]
  /** the picture addresses joined by "," */
  images: string
  name: string
  /** the city the notice was published in; empty for a nationwide notice */
  city: string
  is_praise: 0 | 1
  praise_num: number
  comment_num: number
}

export interface SeekReply {
  id: number
  user: SeekUser
  /** the one replied to */
  puser: SeekUser
  content: string
  createtime: string
}

export interface SeekComment {
  id: number
  user: SeekUser
  content: string
  createtime: string
  /** oldest first */
  children: SeekReply[]
}

/** `comment_num` stands beside `data` in the reply, not inside it. */
export interface CommentListExtra {
  comment_num: number
}

export interface PraiseResult {
  is_praise: 0 | 1
  praise_num: number
}

export interface Banner {
  image: string
  url: string
}

export interface AdRow {
  image: string
  link_url: string
}

export interface AreaReply {
  /** the user's recent cities, newest first */
  ulist: { name: string }[]
  /** cities whose name holds the keyword (empty without a keyword) */
  list: { code: string; cityName: string; province: string }[]
}

/** 1 帮病, 2 助学 */
export type CampaignType = 1 | 2
/** 0 awaiting review, 1 raising, 2 rejected, 3 ended, 4 completed (已完美) */
export type CampaignStatus = 0 | 1 | 2 | 3 | 4

/** A campaign in list form (money in yuan, as text with two decimals). */
export interface CampaignListItem {
  id: number
  name: string
  type: CampaignType
  status: CampaignStatus
  imagesArr: string[]
  user: { id: number; avatar: string; username: string }
  updatetime: string
  help_money: string
  gain_money: string
  repay_money: string
  reject: string
}

/** 1 a seek notice, 2 a campaign */
export type ReportType = 1 | 2

export interface ReportRow {
  id: number
  report_type: ReportType
  link_id: number
  /** the reporter */
  user: SeekUser
  createtime: string
  /** the reported notice or campaign (content "该信息已删除" once it is gone) */
  info: { imagesArr: string[]; content: string }
  report_content: string
  imagesArr: string[]
}

// ---- request bodies ------------------------------------------------------------------------

const Lat = Type.Number({ minimum: -90, maximum: 90 })
const Lng = Type.Number({ minimum: -180, maximum: 180 })
const Kind = Type.Union([Type.Literal(1), Type.Literal(2)])
/** picture addresses joined by ","; each must be one of our uploads */
const Images = Text(2000)

export const SEEK_CONTENT_MAX = 500
export const COMMENT_MAX = 200
export const REPORT_CONTENT_MAX = 50
export const SEARCH_MAX = 30

const SetSeekBody = body({
  lat: Type.Optional(Lat),
  lng: Type.Optional(Lng),
  content: Text(SEEK_CONTENT_MAX),
  images: Images,
  type: Kind,
})
const SeekListBody = body({
  lat: Type.Optional(Lat),
  lng: Type.Optional(Lng),
  type: Type.Optional(Kind),
  search: Type.Optional(Text(SEARCH_MAX)),
  city: Type.Optional(Text(50)),
  page: Type.Optional(Page),
  limit: Type.Optional(Limit),
})
const HelpListBody = body({
  // the public list never shows campaigns under review (0) or rejected (2)
  status: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(3), Type.Literal(4)])),
  search: Type.Optional(Text(SEARCH_MAX)),
  page: Type.Optional(Page),
  limit: Type.Optional(Limit),
})
const SeekIdBody = body({ seek_id: Id })
const SendCommentBody = body({
  seek_id: Id,
  comm_id: Type.Optional(Type.Integer({ minimum: 0, maximum: 2147483647 })),
  content: Text(COMMENT_MAX),
})
const SendReportBody = body({
  report_type: Kind,
  link_id: Id,
  report_content: Text(REPORT_CONTENT_MAX),
  report_images: Type.Optional(Images),
})
const AreaBody = body({ keyword: Type.Optional(Text(20)) })
// the place's position, when the app has one, tells which city a place name lies in
const AreaUserBody = body({ name: Text(50), lat: Type.Optional(Lat), lng: Type.Optional(Lng) })

export const seek = {
  setSeek: m<typeof SetSeekBody, { id: number }>('seek/set_seek', '加载中', 'record', SetSeekBody),
  area: m<typeof AreaBody, AreaReply>('index/area', '加载中', 'record', AreaBody),
  areaDel: m<typeof noBody, null>('index/area_del', '加载中', 'record', noBody),
  areaUser: m<typeof AreaUserBody, null>('index/area_user', '加载中', 'record', AreaUserBody),
  seekList: m<typeof SeekListBody, SeekPost[]>('seek/list', null, 'record', SeekListBody),
  helpList: m<typeof HelpListBody, CampaignListItem[]>('help/list', null, 'record', HelpListBody),
  banner: m<typeof noBody, Banner[]>('index/banner', null, 'record', noBody),
  seekPraise: m<typeof SeekIdBody, PraiseResult>('seek/seek_praise', null, 'record', SeekIdBody),
  getCommentList: m<typeof SeekIdBody, SeekComment[], CommentListExtra>('seek/comm_lst', null, 'record', SeekIdBody),
  sendComment: m<typeof SendCommentBody, { id: number }>('seek/seek_comment', null, 'record', SendCommentBody),
  sendReport: m<typeof SendReportBody, { id: number }>('report/add', null, 'record', SendReportBody),
  userSearch: m<typeof noBody, string[]>('user/user_search', null, 'record', noBody),
  searchDel: m<typeof noBody, null>('user/search_del', null, 'record', noBody),
}

// bodies of the seek methods that live in other groups (index/advert, the user's own lists)
export const AdvertBody = body({ type: Type.Optional(Type.Integer({ minimum: 1, maximum: 8 })) })
export const MyReportListBody = body({ report_type: Type.Optional(Kind), page: Type.Optional(Page), limit: Type.Optional(Limit) })
export const ReportIdBody = body({ report_id: Id })
export { SeekIdBody }
