// How each field of a kind's description is checked. A form sends every field as text; what comes
// out is what is stored (texts trimmed, pictures as storage paths).
import type { FieldSpec, Fields } from '@quovix/contract'
import { Refusal } from '../../reply'
import type { Services } from '../../services'
import { beijingTime, now } from '../../time'
import { isDate, normaliseIdcard } from './idcard'

export type Values = Record<string, string | number>

export const MOBILE_WRONG = '请输入正确的联系电话！'
const MOBILE = /^1[3-9]\d{9}$/
// control characters other than line breaks and tabs have no place in a form's text
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f\u202a-\u202e\u2066-\u2069]/g

/** Today in China, "yyyy-mm-dd". */
export const today = (t = now()) => beijingTime(t).slice(0, 10)

/** Checks and shapes the kind's fields of a request; the first wrong field refuses it. */
export async function parseFields(s: Services, fields: Fields, body: Record<string, unknown>): Promise<Values> {
  const out: Values = {}
  const t = now()
  for (const [name, spec] of Object.entries(fields)) {
    const raw = body[name]
    const text = typeof raw === 'string' ? raw.replace(CONTROL, '').trim() : typeof raw === 'number' ? String(raw) : ''
    out[name] = await parseOne(s, spec, text, t)
  }
  return out
}

async function parseOne(s: Services, spec: FieldSpec, text: string, t: number): Promise<string | number> {
  switch (spec.type) {
    case 'text':
      if ([...text].length > spec.max) throw new Refusal(`${spec.label}不能超过${spec.max}个字`)
      return text
    case 'mobile':
      if (!text && !spec.required) return ''
      if (!MOBILE.test(text)) throw new Refusal(MOBILE_WRONG)
      return text
    case 'idcard': {
      if (!text) return ''
      const id = normaliseIdcard(text, today(t))
      if (!id) throw new Refusal(`${spec.label}不正确`)
      return id
    }
    case 'date':
      if (!text) return ''
      if (!isDate(text) || text < '1900-01-01' || text > today(t)) throw new Refusal(`${spec.label}不正确`)
      return text
    case 'datetime': {
      if (!text) return ''
      const m = /^(\d{4}-\d{2}-\d{2}) ([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/.exec(text)
      // a few minutes of slack for a phone whose clock runs ahead
      if (!m || !isDate(m[1]) || text < spec.from || text > beijingTime(t + 600)) throw new Refusal(`${spec.label}不正确`)
      return text
    }
    case 'sex':
      return text === '2' ? 2 : 1
    case 'choice': {
      if (!text) return spec.values[0]
      const n = Number(text)
      if (!spec.values.includes(n)) throw new Refusal(`${spec.label}不正确`)
      return n
    }
    case 'image': {
      if (!text) return ''
      const path = await ownPath(s, text)
      if (!path) throw new Refusal(`${spec.label}图片无效，请重新上传`)
      return path
    }
  }
}

/** The storage path of one of our own uploads, or null for any other address. */
export async function ownPath(s: Services, url: string): Promise<string | null> {
  const path = s.storage.pathOf(url)
  if (!path) return null
  const row = await s.db.selectFrom('uploads').select('id').where('path', '=', path).executeTakeFirst()
  return row ? path : null
}

/** Whole years from a "yyyy-mm-dd" birthday to today in China; '' without a birthday. */
export function ageOf(birthday: unknown, t = now()): number | '' {
  if (typeof birthday !== 'string' || !isDate(birthday)) return ''
  const d = today(t)
  const years = Number(d.slice(0, 4)) - Number(birthday.slice(0, 4))
  return d.slice(5) < birthday.slice(5) ? years - 1 : years
}
