// The server's measurements for Prometheus. Each built app has a registry of its own (tests build
// many in one process); what is counted as it happens (requests, searches, jobs) is recorded
// through this object, and what the store or the engine already knows is read when scraped.
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'

export interface Metrics {
  readonly registry: Registry
  /** one answered request: `route` is the route's pattern, never the address asked for */
  request(method: string, route: string, status: number, seconds: number): void
  faceSearch(library: string, matched: boolean): void
  job(name: string, ok: boolean, seconds: number): void
  /** a check of every campaign's ledger: how many were checked and how many did not add up */
  ledgerChecked(campaigns: number, broken: number): void
  /** the exposition text a scrape gets */
  text(): Promise<string>
}

export const PREFIX = 'quovix_'

export function createMetrics(): Metrics {
  const registry = new Registry()
  const registers = [registry]
  collectDefaultMetrics({ register: registry, prefix: PREFIX })
  const requests = new Counter({ name: `${PREFIX}http_requests_total`, help: 'requests answered, by route and status', labelNames: ['method', 'route', 'status'], registers })
  const durations = new Histogram({
    name: `${PREFIX}http_request_duration_seconds`,
    help: 'time to answer a request, by route and status',
    labelNames: ['method', 'route', 'status'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers,
  })
  const searches = new Counter({ name: `${PREFIX}face_searches_total`, help: 'face library searches, by library and result (match, none)', labelNames: ['library', 'result'], registers })
  const jobs = new Counter({ name: `${PREFIX}jobs_total`, help: 'job runs in this process, by job and result (ok, failed)', labelNames: ['job', 'result'], registers })
  const jobTimes = new Histogram({ name: `${PREFIX}job_duration_seconds`, help: 'time a job run took', labelNames: ['job'], buckets: [0.01, 0.1, 0.5, 1, 5, 15, 60, 300], registers })
  const ledgerBroken = new Gauge({ name: `${PREFIX}ledger_check_failures`, help: 'campaigns whose ledger did not add up at the last check in this process', registers })
  const ledgerChecks = new Counter({ name: `${PREFIX}ledger_checks_total`, help: 'ledger checks run in this process', registers })
  const ledgerCampaigns = new Gauge({ name: `${PREFIX}ledger_checked_campaigns`, help: 'campaigns the last ledger check covered', registers })
  return {
    registry,
    ledgerChecked(campaigns, broken) {
      ledgerChecks.inc()
      ledgerCampaigns.set(campaigns)
      ledgerBroken.set(broken)
    },
    request(method, route, status, seconds) {
      const labels = { method, route, status: String(status) }
      requests.inc(labels)
      durations.observe(labels, seconds)
    },
    faceSearch(library, matched) {
      searches.inc({ library, result: matched ? 'match' : 'none' })
    },
    job(name, ok, seconds) {
      jobs.inc({ job: name, result: ok ? 'ok' : 'failed' })
      jobTimes.observe({ job: name }, seconds)
    },
    text: () => registry.metrics(),
  }
}

/** A gauge whose values are read at each scrape; a failed read leaves the family empty, never the scrape failed. */
export function readGauge(registry: Registry, name: string, help: string, labelNames: string[], read: () => Promise<[Record<string, string>, number][]> | [Record<string, string>, number][]): void {
  new Gauge({
    name: `${PREFIX}${name}`,
    help,
    labelNames,
    registers: [registry],
    async collect() {
      this.reset()
      try {
        for (const [labels, value] of await read()) this.set(labels, value)
      } catch {
        // the store is down: /readyz and the request counts already tell
      }
    },
  })
}
