// Checks shared by the rows operators manage (articles, packages): the order they are listed in,
// and whether they are shown.

/** `sort` (a whole number) and `status` (1 or 0) as given in text, checked; or what is wrong */
export function sortAndStatus(a: Record<string, string>, statusMeaning: string): Record<string, number> | string {
  const v: Record<string, number> = {}
  if (a.sort !== undefined) {
    if (!/^\d{1,6}$/.test(a.sort)) return '排序须为0到999999的整数'
    v.sort = +a.sort
  }
  if (a.status !== undefined) {
    if (a.status !== '0' && a.status !== '1') return `状态须为${statusMeaning}`
    v.status = +a.status
  }
  return v
}
