// How the owner's list and detail show each kind of entry. What a kind is (its label, its fields
// and their labels, how long its entries last, how they are deleted) comes from the kind's
// description; this table only says which of those fields a row and a detail show, and where.
import type { KindSlug } from '@quovix/contract'
import { isOffered, recordKinds, type RecordKind } from '../../utils/recordKinds'

/** The tabs stand in this order, whatever order the kinds are numbered in. */
export const TAB_ORDER = [2, 3, 4, 5, 6, 1] as const

/** The offered kinds as tabs, in tab order. */
export function entryTabs(config: unknown, kinds: readonly RecordKind[] = recordKinds): RecordKind[] {
  return TAB_ORDER.flatMap((n) => kinds.filter((k) => k.type === n && isOffered(config, k)))
}

const DAY_MS = 86_400_000

/** Whole days until `end` (Unix seconds), rounded down: negative once it has passed. */
export function daysLeft(end: number, nowMs = Date.now()): number {
  return Math.floor((end * 1000 - nowMs) / DAY_MS)
}

export function expiryText(end: number, nowMs = Date.now()): string {
  const days = daysLeft(end, nowMs)
  return days < 0 ? '已到期' : `${days}天后到期`
}

type Values = Record<string, unknown>

/** Entries that never run out show no expiry and offer no renewal. */
export function lastsForever(kind: RecordKind, record: Values): boolean {
  const l = kind.lasting
  return !!l && l.values.includes(Number(record[l.field]))
}

export const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
export const sexText = (sex: unknown): string => (Number(sex) === 1 ? '男' : '女')
export const addressOf = (r: Values): string => `${text(r.province)}${text(r.city)}${text(r.region)}${text(r.detail)}`

/** A line of a row or of a detail header: a field's value, or a value made of several. */
type Line = string | ((r: Values) => string)

interface RowView {
  photo: boolean
  /** beside the name: the sex, the age */
  withSex: boolean
  withAge: boolean
  /** lines under the name */
  lines: Line[]
  /** the review mark of reviewed kinds */
  reviewMark?: boolean
  /** "已隐藏" beside the name while hidden */
  hiddenMark?: boolean
  address: boolean
  /** delete, share and edit under the row */
  operations: boolean
}

/** A row of the detail: its label and value; `images` shows pictures instead of text. */
export interface DetailRow {
  label: string
  value: string
  images?: string[]
}

interface DetailView {
  /** a header with the name (and sex, age) and the photo at its right */
  header: boolean
  withSex: boolean
  withAge: boolean
  headerLines: Line[]
  /** field names (their labels come from the description) or a row made here */
  rows: (string | ((r: Values, kind: RecordKind) => DetailRow | null))[]
  /** free lines without label */
  plain: string[]
  /** the owner's pictures: identity card and signatures, when the record carries them */
  pictures: { label: string; fields: string[]; when?: (r: Values) => boolean }[]
}

interface KindView {
  row: RowView
  detail: DetailView
  /** the page a row opens; "id" (and "currentType" for the entry detail) follow */
  detailPage: string
  /** fields of the record that the form's address carries besides the id */
  editQuery: string[]
}

const nationBlood: Line = (r) => [text(r.nation), r.blood ? `${text(r.blood)}型血` : ''].filter(Boolean).join(' ')
const address = (label: string) => (r: Values): DetailRow => ({ label, value: r.detail ? addressOf(r) : '' })
const variantTitle: Line = (r) => ({ 1: '普通录入', 2: '爱长久', 3: '爱唯一' })[Number(r.type) as 1 | 2 | 3] ?? ''

const entryDetail = '/pagesMine/infoEntry/detail'
const row = (v: Partial<RowView>): RowView => ({ photo: true, withSex: false, withAge: false, lines: [], address: false, operations: true, ...v })
const detail = (v: Partial<DetailView>): DetailView => ({ header: true, withSex: false, withAge: false, headerLines: [], rows: [], plain: [], pictures: [], ...v })

const views: Record<KindSlug, KindView> = {
  diushiku: {
    row: row({ withSex: true, withAge: true, reviewMark: true, lines: ['face'], address: true }),
    detail: detail({
      withSex: true,
      withAge: true,
      headerLines: [(r) => `失踪日期 ${text(r.loss_time)}`],
      rows: ['birthday', address('丢失地址'), 'mobile', 'face', 'remark'],
    }),
    detailPage: entryDetail,
    editQuery: [],
  },
  zhongrenshi: {
    row: row({ withSex: true, withAge: true, lines: [nationBlood], address: true }),
    detail: detail({
      withSex: true,
      withAge: true,
      headerLines: [nationBlood],
      rows: ['birthday', 'idcard', 'mobile', address('地址'), 'illness', 'emergent', 'remark'],
    }),
    detailPage: entryDetail,
    editQuery: [],
  },
  qiandaoshi: {
    row: row({ lines: ['mobile'] }),
    detail: detail({ headerLines: ['mobile', 'remark'], plain: ['one_text', 'two_text', 'three_text'] }),
    detailPage: entryDetail,
    editQuery: [],
  },
  aizhuanshu: {
    row: row({ withSex: true, hiddenMark: true, address: true }),
    detail: detail({
      withSex: true,
      headerLines: [variantTitle],
      rows: [address('地址'), 'belong_person', 'declaration', 'remark'],
      pictures: [
        { label: '身份证', fields: ['idcard_z_image', 'idcard_f_image'], when: (r) => Number(r.type) === 3 },
        { label: '男方签字', fields: ['man_image'], when: (r) => Number(r.type) === 3 },
        { label: '女方签字', fields: ['woman_image'], when: (r) => Number(r.type) === 3 },
      ],
    }),
    detailPage: entryDetail,
    editQuery: ['type'],
  },
  wanwuma: {
    row: row({ lines: ['remark'], operations: false }),
    detail: detail({ header: false, rows: ['remark', 'mobile'], plain: ['one_text', 'two_text', 'three_text'] }),
    detailPage: '/pagesEnter/wanwuyuanma/detail',
    editQuery: [],
  },
  chepaishi: {
    row: row({ photo: false, lines: ['brand', 'remark'], operations: false }),
    detail: detail({ header: false, rows: ['name', 'brand', 'mobile', 'remark'] }),
    detailPage: entryDetail,
    editQuery: ['name'],
  },
}

export function viewOf(kind: RecordKind): KindView {
  return views[kind.slug]
}

export function lineText(line: Line, r: Values): string {
  return typeof line === 'function' ? line(r) : text(r[line])
}

/** The detail's labelled rows; a field's label is the one its description gives it. */
export function detailRows(kind: RecordKind, r: Values): DetailRow[] {
  return viewOf(kind).detail.rows.flatMap((item) => {
    if (typeof item === 'function') return item(r, kind) ?? []
    const spec = kind.fields[item]
    return spec && 'label' in spec ? [{ label: spec.label, value: text(r[item]) }] : []
  })
}

export function detailPictures(kind: RecordKind, r: Values): DetailRow[] {
  return viewOf(kind).detail.pictures.flatMap((p) =>
    !p.when || p.when(r) ? [{ label: p.label, value: '', images: p.fields.map((f) => text(r[f])).filter(Boolean) }] : [],
  )
}

/** Where a row leads: the code detail for the kinds that have one, the entry detail for the rest. */
export function detailAddress(kind: RecordKind, id: number): string {
  const page = viewOf(kind).detailPage
  return page === entryDetail ? `${page}?id=${id}&currentType=${kind.type}` : `${page}?id=${id}&hideTip=1`
}

export function editAddress(kind: RecordKind, r: Values): string {
  const extra = viewOf(kind).editQuery.map((f) => `&${f}=${text(r[f])}`).join('')
  return `${kind.formPage}?hideTip=1${extra}&id=${text(r.id)}`
}
