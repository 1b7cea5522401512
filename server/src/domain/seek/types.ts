// The records of the seek feed: the replies, taken from the contract's method types, and the row
// of the store they are made from.
import type { Catalogue, ReplyOf } from '@quovix/contract'

export type SeekPost = ReplyOf<Catalogue['seekList']>[number]
export type SeekComment = ReplyOf<Catalogue['getCommentList']>[number]
export type AreaReply = ReplyOf<Catalogue['area']>
export type ReportRow = ReplyOf<Catalogue['myReportList']>[number]
export type Banner = ReplyOf<Catalogue['banner']>[number]
export type AdRow = ReplyOf<Catalogue['advert']>[number]
export type CampaignListItem = ReplyOf<Catalogue['helpList']>[number]

/** A row of the feed as read from the store, before it is shaped for the app. */
export type PostRow = {
  id: number
  user_id: number
  type: number
  content: string
  images: string
  lat: number
  lng: number
  city_name: string
  praise_num: number
  comment_num: number
  createtime: number
  username: string
  avatar: string
}
