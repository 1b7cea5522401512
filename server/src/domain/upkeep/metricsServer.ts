// The metrics on a port of their own, so the scraper's address is not the public one and the
// figures are never served to phones.
import { createServer, type Server } from 'node:http'
import type { Services } from '../../services'
import { upkeepSettings } from './settings'

export async function listenMetrics(s: Services): Promise<Server | null> {
  const { metricsPort, metricsHost } = upkeepSettings(s.settings)
  if (!metricsPort) return null
  const server = createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404).end()
      return
    }
    s.metrics.text().then(
      (text) => res.writeHead(200, { 'content-type': s.metrics.registry.contentType }).end(text),
      (err) => {
        s.log.error({ err }, 'metrics scrape failed')
        res.writeHead(500).end()
      },
    )
  })
  await new Promise<void>((done, fail) => server.once('error', fail).listen(metricsPort, metricsHost, () => done()))
  s.log.info({ port: metricsPort, host: metricsHost }, 'metrics listening')
  return server
}
