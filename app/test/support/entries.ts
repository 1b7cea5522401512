// Backend answers the entry and scan pages need: the configuration with chosen kinds switched on,
// and an empty advert carousel.
import type { Route } from './app'

const groups = ['loss', 'people', 'sign', 'love', 'qrcode', 'car'] as const

/** The configuration with the given groups on (status 1) and the others on 2. */
export function kindsConfig(on: readonly string[], extra: Record<string, Record<string, unknown>> = {}) {
  const data: Record<string, unknown> = { basic: {}, agreement: {} }
  for (const g of groups) {
    data[g] = { [`${g}_status`]: on.includes(g) ? 1 : 2, [`${g}_prompt`]: `<p>${g} 录入须知</p>`, [`${g}_know`]: `<p>${g} 识别须知</p>`, ...extra[g] }
  }
  return { code: 1, msg: '', data }
}

export function entryRoutes(on: readonly string[] = groups, extra: Record<string, Record<string, unknown>> = {}): Record<string, Route> {
  return { 'index/config': kindsConfig(on, extra), 'index/advert': { code: 1, msg: '', data: [] } }
}

/** The upload answers with addresses photo-1.jpg, photo-2.jpg, ... in turn. */
export function uploads(): Route {
  let n = 0
  return () => ({ code: 1, msg: '上传成功', data: { fullurl: `http://api.test/uploads/photo-${++n}.jpg` } })
}
