// How requests appear in the log. Addresses are written without their query values: signed links
// (the WeChat binding page's sign and expiry), WeChat's returned code and the like are credentials
// for as long as they live, and a log is read by more people than the data is.
import type { FastifyRequest } from 'fastify'

/** The path with each query key kept and its value dropped ("/a?sign=&expire="). */
export function loggedUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const keys = url
    .slice(q + 1)
    .split('&')
    .filter(Boolean)
    .map((pair) => {
      const eq = pair.indexOf('=')
      return eq < 0 ? pair : pair.slice(0, eq + 1)
    })
  return `${url.slice(0, q)}?${keys.join('&')}`
}

export const logSerializers = {
  req(req: FastifyRequest) {
    return { method: req.method, url: loggedUrl(req.url), host: req.host, remoteAddress: req.ip, remotePort: req.socket?.remotePort }
  },
}
