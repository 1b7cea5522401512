// The reply records of the seek feed, taken from the contract's method types.
import type { Catalogue, ReplyOf } from '@quovix/contract'

export type SeekPost = ReplyOf<Catalogue['seekList']>[number]
export type SeekComment = ReplyOf<Catalogue['getCommentList']>[number]
export type AreaReply = ReplyOf<Catalogue['area']>
export type ReportRow = ReplyOf<Catalogue['myReportList']>[number]
export type Banner = ReplyOf<Catalogue['banner']>[number]
export type AdRow = ReplyOf<Catalogue['advert']>[number]
export type CampaignListItem = ReplyOf<Catalogue['helpList']>[number]
