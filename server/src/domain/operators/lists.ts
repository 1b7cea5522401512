// What the console's lists share beside their rows: the date range an operator picks (Beijing
// days) and the CSV file of what a list shows, for the spreadsheet finance and the auditors keep.
import type { FastifyReply } from 'fastify'
import { Type } from 'typebox'
import { Refusal } from '../../reply'
import { now } from '../../time'

const DAY = 86400
const CHINA = 8 * 3600
/** how many rows one export holds at most: a bigger one is narrowed by its dates */
export const EXPORT_ROWS = 5000

/** The query fields of a date range: Beijing days as "2026-12-23", both ends included. */
export const DateRange = { from: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })), to: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })) }

const dayStart = (date: string) => {
  const t = Date.parse(`${date}T00:00:00Z`)
  if (Number.isNaN(t)) throw new Refusal('日期有误')
  return t / 1000 - CHINA
}

/** The range in seconds: from the first second of `from` to the last of `to`. */
export function secondsOf(q: { from?: string; to?: string }): { from?: number; to?: number } {
  const from = q.from ? dayStart(q.from) : undefined
  const to = q.to ? dayStart(q.to) + DAY - 1 : undefined
  if (from !== undefined && to !== undefined && from > to) throw new Refusal('开始日期不能晚于结束日期')
  return { from, to }
}

// a cell a spreadsheet would run as a formula is kept as text; a negative amount and a bare dash run nothing
const cell = (v: unknown) => {
  const t = v === null || v === undefined ? '' : String(v)
  const safe = /^[=+\-@\t\r]/.test(t) && !/^(-|-\d+(\.\d+)?)$/.test(t) ? `'${t}` : t
  return /[",\n\r]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe
}

/** The CSV text of a table: a header line of labels, then a line per row (with a BOM, so Excel reads it as UTF-8). */
export function csvOf(columns: readonly { key: string; label: string }[], rows: readonly Record<string, unknown>[]): string {
  const lines = [columns.map((c) => cell(c.label)), ...rows.map((r) => columns.map((c) => cell(r[c.key])))]
  return `\uFEFF${lines.map((l) => l.join(',')).join('\r\n')}\r\n`
}

/** Sends a CSV file named after the list and the day it was made. */
export function sendCsv(reply: FastifyReply, name: string, columns: readonly { key: string; label: string }[], rows: readonly Record<string, unknown>[]) {
  const day = new Date((now() + CHINA) * 1000).toISOString().slice(0, 10)
  return reply
    .header('content-type', 'text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${name}-${day}.csv"`)
    .header('cache-control', 'no-store')
    .send(csvOf(columns, rows))
}
