// The six kinds of record, in one table: every page that depends on the kind reads it here.
import type { KindGroup } from '@quovix/contract'
import { getStorage, setStorage } from '../platform/storage'

export type KindSlug = 'diushiku' | 'zhongrenshi' | 'qiandaoshi' | 'aizhuanshu' | 'wanwuma' | 'chepaishi'

/** the face library searched for a kind's photos */
export type FaceLibrary = 'loss' | 'people' | 'sign' | 'love'

export interface RecordKind {
  /** the `type` number the backend expects for entries of this kind */
  num: 1 | 2 | 3 | 4 | 5 | 6
  label: string
  slug: KindSlug
  /** the member of the server configuration with the kind's switch, texts and prices */
  group: KindGroup
  /** first path segment of the kind's backend calls, e.g. "people/" */
  prefix: string
  /** the entry form, with leading "/" */
  formPage: string
  /** the page that shows an identified entry, with leading "/" */
  resultPage: string
  /** none for the code kind (scanned) and the plate kind (read from a photo) */
  library?: FaceLibrary
}

export const recordKinds: readonly RecordKind[] = [
  {
    num: 1,
    label: '丢失库',
    slug: 'diushiku',
    group: 'loss',
    prefix: 'loss/',
    formPage: '/pagesEnter/diushiku/diushiku',
    resultPage: '/pagesEnter/personalDetail/personalDetail',
    library: 'loss',
  },
  {
    num: 2,
    label: '众人识',
    slug: 'zhongrenshi',
    group: 'people',
    prefix: 'people/',
    formPage: '/pagesEnter/zhongrenshi/zhongrenshi',
    resultPage: '/pagesEnter/personalDetail/personalDetail',
    library: 'people',
  },
  {
    num: 3,
    label: '签到识',
    slug: 'qiandaoshi',
    group: 'sign',
    prefix: 'sign/',
    formPage: '/pagesEnter/qiandaoshi/qiandaoshi',
    resultPage: '/pagesScan/qiandaoshi/qiandaoshi',
    library: 'sign',
  },
  {
    num: 4,
    label: '爱专属',
    slug: 'aizhuanshu',
    group: 'love',
    prefix: 'love/',
    formPage: '/pagesEnter/onlyLove/onlyLove',
    resultPage: '/pagesScan/love/loveOnly',
    library: 'love',
  },
  {
    num: 5,
    label: '万物码',
    slug: 'wanwuma',
    group: 'qrcode',
    prefix: 'qrcode/',
    formPage: '/pagesEnter/wanwuyuanma/wanwuyuanma',
    resultPage: '/pagesScan/wanwuma/wanwuma',
  },
  {
    num: 6,
    label: '车牌识',
    slug: 'chepaishi',
    group: 'car',
    prefix: 'car/',
    formPage: '/pagesEnter/chepaishi/chepaishi',
    resultPage: '/pagesEnter/chepaishi/numberplateShi',
  },
]

export function kindBySlug(slug: unknown): RecordKind | undefined {
  return recordKinds.find((k) => k.slug === slug)
}

/** Query values arrive as texts: "2" finds kind 2. */
export function kindByNum(num: unknown): RecordKind | undefined {
  return recordKinds.find((k) => k.num === Number(num))
}

/** The kind's config group as the server sent it (any shape: fields are read loosely). */
export function groupOf(config: unknown, kind: RecordKind): Record<string, unknown> {
  const g = (config as Record<string, unknown> | undefined)?.[kind.group]
  return g && typeof g === 'object' ? (g as Record<string, unknown>) : {}
}

/** The kind is offered when its `<g>_status` is 1 (the text "1" too). */
export function isOffered(config: unknown, kind: RecordKind): boolean {
  return Number(groupOf(config, kind)[`${kind.group}_status`]) === 1
}

/** The paid-edit price; undefined when edits are free (missing, empty text or the number 0). */
export function editPrice(config: unknown, kind: RecordKind): string | number | undefined {
  const price = groupOf(config, kind)[`edit_${kind.group}_pay_price`]
  if (price === undefined || price === null || price === '' || price === 0) return undefined
  return price as string | number
}

// The two switch objects of the tips pages: slug -> true once "今后不再提示" was ticked.
export const TIPS_BEFORE_ENTERING = 'showTipsSetting'
export const TIPS_BEFORE_IDENTIFYING = 'showReadSetting'

export type TipsKey = typeof TIPS_BEFORE_ENTERING | typeof TIPS_BEFORE_IDENTIFYING

function flags(key: TipsKey): Record<string, unknown> {
  const saved = getStorage<unknown>(key)
  return saved && typeof saved === 'object' ? (saved as Record<string, unknown>) : {}
}

/** True once the user switched the tips of this kind off (per key: entering and identifying apart). */
export function tipsSwitchedOff(key: TipsKey, slug: string): boolean {
  return flags(key)[slug] === true
}

/** Members are only ever added; nothing switches the tips on again. */
export function switchTipsOff(key: TipsKey, slug: string): void {
  setStorage(key, { ...flags(key), [slug]: true })
}
