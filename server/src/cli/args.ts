// Argument helpers of the operator commands: "key=value" pairs and "@file" for long texts.
import { readFileSync } from 'node:fs'
import { beijingTime } from '../time'

export function pairs(args: string[]): Record<string, string> {
  const out: Record<string, string> = {}
  for (const a of args) {
    const i = a.indexOf('=')
    if (i > 0) out[a.slice(0, i)] = a.slice(i + 1)
  }
  return out
}

/** the text itself, or the contents of the file named after "@" */
export function textArg(v: string): string {
  return v.startsWith('@') ? readFileSync(v.slice(1), 'utf8') : v
}

export function when(sec: number): string {
  return sec ? beijingTime(sec) : '-'
}

/** `sort` (a whole number) and `status` (1 or 0) of operator-managed rows, checked; or what is wrong */
export function sortAndStatus(a: Record<string, string>, statusMeaning: string): Record<string, number> | string {
  const v: Record<string, number> = {}
  if (a.sort !== undefined) {
    if (!/^\d{1,6}$/.test(a.sort)) return 'sort: a whole number'
    v.sort = +a.sort
  }
  if (a.status !== undefined) {
    if (a.status !== '0' && a.status !== '1') return `status: ${statusMeaning}`
    v.status = +a.status
  }
  return v
}
