// What each configuration field may hold, as the app reads it: switches are 1 or 0, prices are
// yuan with at most two decimals, the proportion is a fraction, the report kinds are a short list,
// pictures are addresses. A field's kind follows from its default, so a field added to the
// defaults is checked without a line here; only the fields with a narrower range are named.
import { fenOf } from '../../money'
import { Refusal } from '../../reply'
import { defaultConfig } from './defaultConfig'

/** fields that hold the address of a picture the app shows */
export const PICTURE_FIELDS = new Set(['basic.qrcode', 'basic.kf_image'])

const SHORT_TEXT: Record<string, number> = { 'basic.kf_wx': 64, 'help.account_name': 100, 'help.bank_name': 100, 'help.bank_account': 40, 'help.cash_text': 500 }
const RANGES: Record<string, [number, number, 'int' | 'fraction']> = {
  'help.help_prop': [0, 1, 'fraction'],
  'seek.alert_day_limit': [0, 1000, 'int'],
  'seek.alert_batch': [1, 100_000, 'int'],
}
const RICH_MAX = 200_000

export type FieldKind = 'switch' | 'price' | 'number' | 'text' | 'rich' | 'picture' | 'list'

/** The defaults as plain groups of fields. */
export function configDefaults(): Record<string, Record<string, unknown>> {
  return defaultConfig() as unknown as Record<string, Record<string, unknown>>
}

export function fieldKind(grp: string, name: string): FieldKind | null {
  const d = configDefaults()[grp]
  if (!d || !(name in d)) return null
  const key = `${grp}.${name}`
  const v = d[name]
  if (PICTURE_FIELDS.has(key)) return 'picture'
  if (name.endsWith('_status')) return 'switch'
  if (name.endsWith('_pay_price')) return 'price'
  if (Array.isArray(v)) return 'list'
  if (typeof v === 'number') return 'number'
  return key in SHORT_TEXT ? 'text' : 'rich'
}

/** The value to store for one field, or a refusal that says what is wrong with it. */
export function checkConfigValue(grp: string, name: string, value: unknown): unknown {
  const kind = fieldKind(grp, name)
  if (!kind) throw new Error(`unknown config field ${grp}.${name}`)
  const key = `${grp}.${name}`
  switch (kind) {
    case 'switch':
      if (value !== 0 && value !== 1 && value !== '0' && value !== '1') throw new Refusal(`${key}：开关只能是1（开）或0（关）`)
      return Number(value)
    case 'price': {
      if ((typeof value !== 'number' && typeof value !== 'string') || fenOf(value) === null) throw new Refusal(`${key}：金额须为非负数，最多两位小数`)
      return fenOf(value)! / 100
    }
    case 'number': {
      const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
      const [lo, hi, how] = RANGES[key] ?? [0, 1_000_000_000, 'int']
      if (typeof n !== 'number' || !Number.isFinite(n) || n < lo || n > hi || (how === 'int' && !Number.isInteger(n)))
        throw new Refusal(`${key}：须为${lo}到${hi}之间的${how === 'int' ? '整数' : '小数'}`)
      return n
    }
    case 'list': {
      if (!Array.isArray(value) || value.length < 1 || value.length > 20 || !value.every((x) => typeof x === 'string' && x.trim() && x.length <= 20))
        throw new Refusal(`${key}：须为1到20项，每项1到20个字`)
      return value.map((x: string) => x.trim())
    }
    case 'picture': {
      if (value === '') return ''
      if (typeof value !== 'string' || !/^(https?:\/\/|\/uploads\/)\S+$/.test(value) || value.length > 500) throw new Refusal(`${key}：须为图片地址`)
      return value
    }
    case 'text':
    case 'rich': {
      const text = typeof value === 'number' ? String(value) : value
      const max = kind === 'text' ? SHORT_TEXT[key] : RICH_MAX
      if (typeof text !== 'string' || text.length > max) throw new Refusal(`${key}：须为不超过${max}字的文字`)
      return text
    }
  }
}
