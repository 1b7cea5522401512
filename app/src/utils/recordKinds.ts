// The six kinds of record, in one table: every page that depends on the kind reads it here. The
// kinds themselves come from the contract; the app adds where its pages are.
import type { KindDescription, KindSlug } from '@quovix/contract'
import kinds from 'virtual:quovix-kinds'
import { getStorage, setStorage } from '../platform/storage'

export interface RecordKind extends KindDescription {
  /** the entry form, with leading "/" */
  formPage: string
  /** the page that shows an identified entry, with leading "/" */
  resultPage: string
}

const pages: Record<KindSlug, Pick<RecordKind, 'formPage' | 'resultPage'>> = {
  diushiku: { formPage: '/pagesEnter/diushiku/diushiku', resultPage: '/pagesEnter/personalDetail/personalDetail' },
  zhongrenshi: { formPage: '/pagesEnter/zhongrenshi/zhongrenshi', resultPage: '/pagesEnter/personalDetail/personalDetail' },
  qiandaoshi: { formPage: '/pagesEnter/qiandaoshi/qiandaoshi', resultPage: '/pagesScan/qiandaoshi/qiandaoshi' },
  aizhuanshu: { formPage: '/pagesEnter/onlyLove/onlyLove', resultPage: '/pagesScan/love/loveOnly' },
  wanwuma: { formPage: '/pagesEnter/wanwuyuanma/wanwuyuanma', resultPage: '/pagesScan/wanwuma/wanwuma' },
  chepaishi: { formPage: '/pagesEnter/chepaishi/chepaishi', resultPage: '/pagesEnter/chepaishi/numberplateShi' },
}

export const recordKinds: readonly RecordKind[] = kinds.map((k) => ({ ...k, ...pages[k.slug] }))

export function kindBySlug(slug: unknown): RecordKind | undefined {
  return recordKinds.find((k) => k.slug === slug)
}

/** Query values arrive as texts: "2" finds kind 2. */
export function kindByNum(num: unknown): RecordKind | undefined {
  return recordKinds.find((k) => k.type === Number(num))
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
