// Dates of backend times (Unix seconds, or ready texts passed through).

function pad(n: number): string {
  return n < 10 ? '0' + n : String(n)
}

/** "2024-05-01" (or with another separator, e.g. "." in entry lists). */
export function formatDate(time: number | string | null | undefined, sep = '-'): string {
  if (time === null || time === undefined || time === '') return ''
  const seconds = Number(time)
  if (!Number.isFinite(seconds)) return String(time)
  const d = new Date(seconds * 1000)
  return [d.getFullYear(), pad(d.getMonth() + 1), pad(d.getDate())].join(sep)
}

/** "2024-05-01 08:30". */
export function formatDateTime(time: number | string | null | undefined): string {
  const date = formatDate(time)
  const seconds = Number(time)
  if (!date || !Number.isFinite(seconds)) return date
  const d = new Date(seconds * 1000)
  return `${date} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}
