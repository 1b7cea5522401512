// The position page of the app's web view at /tditu/ditu.html, with its script, style and the
// region list it works from when there is no map key or no network.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Services } from '../../services'
import { mainlandRegions, type Region } from '../../domain/content/areas'
import { seekSettings } from '../../domain/seek/settings'
import { paths } from '../../paths'

const read = (name: string) => readFileSync(join(paths.mapPage, name), 'utf8')
const escAttr = (t: string) => t.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** Provinces → cities → districts; a district carries its own centre only where it differs. */
function compactRegions(): unknown {
  const city = (c: Region) =>
    c.c
      ? { n: c.name, p: c.c, ds: (c.children ?? []).map((d) => d.name) }
      : { n: c.name, p: null, ds: (c.children ?? []).filter((d) => d.c).map((d) => [d.name, d.c![0], d.c![1]]) }
  return mainlandRegions().map((p) => ({ n: p.name, cs: (p.children ?? []).map(city) }))
}

export function dituPage(app: FastifyInstance, s: Services): void {
  const { tiandituKey, frameAncestors } = seekSettings(s)
  // the map service's loader writes further scripts into the page, so it must be parser-inserted
  const mapScript = tiandituKey ? `<script src="https://api.tianditu.gov.cn/api?v=4.0&amp;tk=${escAttr(tiandituKey)}"></script>\n` : ''
  const html = read('ditu.html').replace('{{TK}}', escAttr(tiandituKey)).replace('{{MAP_SCRIPT}}', mapScript)
  const js = read('ditu.js')
  const css = read('ditu.css')
  const regions = JSON.stringify(compactRegions())
  const map = tiandituKey ? ' https://*.tianditu.gov.cn' : ''
  const csp = [
    "default-src 'self'",
    `script-src 'self'${map}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${map}`,
    `connect-src 'self'${map}`,
    `frame-ancestors 'self'${frameAncestors ? ' ' + frameAncestors : ''}`,
    "object-src 'none'",
  ].join('; ')

  app.get('/tditu/ditu.html', (_req, reply) => {
    reply.header('content-security-policy', csp).header('cache-control', 'no-cache')
    if (frameAncestors) reply.removeHeader('x-frame-options')
    return reply.type('text/html; charset=utf-8').send(html)
  })
  app.get('/tditu/ditu.js', (_req, reply) => reply.header('cache-control', 'no-cache').type('text/javascript; charset=utf-8').send(js))
  app.get('/tditu/ditu.css', (_req, reply) => reply.header('cache-control', 'no-cache').type('text/css; charset=utf-8').send(css))
  app.get('/tditu/regions.json', (_req, reply) => reply.header('cache-control', 'public, max-age=86400').type('application/json; charset=utf-8').send(regions))
}
