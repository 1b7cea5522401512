// Upkeep: what keeps the service observable and recoverable for years: the balancer's probes,
// the metrics listener, and a periodic check that every campaign's ledger adds up.
import type { Server } from 'node:http'
import { defineFeature } from '../../feature'
import type { Services } from '../../services'
import { verifyCampaign } from '../funds'
import { healthRoutes } from './health'
import { listenMetrics } from './metricsServer'
import { upkeepSettings } from './settings'

/**
 * Carries the metrics server from the job that opens it to close; weak keys let a discarded
 * Services go.
 */
const listeners = new WeakMap<Services, Server>()

/**
 * Counts campaigns, not problems: three campaigns, one of them with two problems, give campaigns
 * 3, broken 1 and a single log entry.
 */
export async function checkLedgers(s: Services): Promise<{ campaigns: number; broken: number }> {
  const ids = (await s.db.selectFrom('campaigns').select('id').orderBy('id').execute()).map((r) => Number(r.id))
  let broken = 0
  for (const id of ids) {
    const problems = await verifyCampaign(s, id)
    if (!problems.length) continue
    broken++
    s.log.error({ campaign: id, problems }, 'campaign ledger does not add up')
  }
  // Reported once after the loop, so a check that throws midway leaves the metrics without partial
  // counts.
  s.metrics.ledgerChecked(ids.length, broken)
  return { campaigns: ids.length, broken }
}

export const upkeep = defineFeature({
  name: 'upkeep',
  extraRoutes: (app, s) => healthRoutes(app, s),
  jobs: [
    {
      name: 'metrics listener',
      when: 'background',
      each: true,
      async run(s) {
        const server = await listenMetrics(s)
        // listenMetrics gives null when no port is set; nothing is stored and close has nothing to
        // wait for.
        if (server) listeners.set(s, server)
      },
    },
    { name: 'ledger check', when: 'repeat', everyMs: (s) => upkeepSettings(s.settings).ledgerCheckEveryMs, run: checkLedgers },
  ],
  async close(s) {
    const server = listeners.get(s)
    // The callback fires once open connections have ended, so shutdown waits for a scrape in
    // progress.
    if (server) await new Promise((done) => server.close(done))
  },
})
