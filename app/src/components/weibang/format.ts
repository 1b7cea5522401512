// The time format of proofs, questions and spending rows: Unix seconds as the phone's local
// "yyyy-mm-dd hh:mm:ss".
const pad = (n: number) => String(n).padStart(2, '0')

export function fullTime(seconds: number | string | null | undefined): string {
  const n = Number(seconds)
  if (seconds === null || seconds === undefined || seconds === '' || !Number.isFinite(n)) return ''
  const d = new Date(n * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** "a,b" → ["a", "b"]; empty text gives none */
export function splitImages(joined: string | null | undefined): string[] {
  return (joined ?? '').split(',').filter(Boolean)
}
