import type { Generated } from 'kysely'

export interface SeekPostsTable {
  id: Generated<number>
  user_id: number
  type: number
  content: string
  images: string
  lat: number
  lng: number
  city_code: string
  city_name: string
  praise_num: Generated<number>
  comment_num: Generated<number>
  status: Generated<number>
  createtime: number
  updatetime: number
}

export const SeekStatus = { shown: 1, deleted: 2, hidden: 3 } as const

export interface SeekPraisesTable {
  seek_id: number
  user_id: number
  createtime: number
}

export interface SeekCommentsTable {
  id: Generated<number>
  seek_id: number
  user_id: number
  parent_id: number
  reply_user_id: number
  content: string
  status: Generated<number>
  createtime: number
}

export interface ReportsTable {
  id: Generated<number>
  user_id: number
  report_type: number
  link_id: number
  report_content: string
  report_images: string
  status: Generated<number>
  createtime: number
}

export interface SearchHistoryTable {
  user_id: number
  keyword: string
  /** Unix milliseconds of the last use */
  used_ms: number
}

export interface RecentAreasTable {
  user_id: number
  name: string
  /** Unix milliseconds of the last use */
  used_ms: number
  /** the city the place lies in; empty when none is known */
  city_code: Generated<string>
}

export interface SeekAlertRunsTable {
  seek_id: number
  city_code: string
  author_id: number
  after_user: Generated<number>
  lease_until: Generated<number>
  createtime: number
}

export interface SeekAlertsTable {
  seek_id: number
  user_id: number
  message_id: number
  createtime: number
}

/** Where a viewer's pages of one list ended, on PostgreSQL (pager.ts). */
export interface PageMarksTable {
  /** a digest of the viewer and the list's filters */
  list_key: string
  /** 0: the anchor (newest row of page 1); n: page n's last row */
  page: number
  row_id: number | null
  /** Unix milliseconds of the write; old lists are swept */
  used_ms: number
}

/** The tables of this part, as the store's type (db/types.ts) lists them. */
export interface SeekTables {
  seek_posts: SeekPostsTable
  seek_praises: SeekPraisesTable
  seek_comments: SeekCommentsTable
  reports: ReportsTable
  search_history: SearchHistoryTable
  recent_areas: RecentAreasTable
  seek_alert_runs: SeekAlertRunsTable
  seek_alerts: SeekAlertsTable
  page_marks: PageMarksTable
}
