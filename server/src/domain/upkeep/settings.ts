// Settings of the process's upkeep: probes, the metrics listener, the periodic ledger check.
import { int, str, type Settings } from '../../settings'

export interface UpkeepSettings {
  /** port of the metrics listener; 0: no listener */
  metricsPort: number
  /** address it listens on: loopback unless the operator opens it to the scraper's network */
  metricsHost: string
  /** longest the store may take to answer the readiness query, ms */
  readyStoreMs: number
  /** how often every campaign's ledger is checked, ms (0: off) */
  ledgerCheckEveryMs: number
}

export function upkeepSettings(settings: Settings): UpkeepSettings {
  return {
    metricsPort: int(settings.env, 'METRICS_PORT', 0),
    metricsHost: str(settings.env, 'METRICS_HOST', '127.0.0.1'),
    readyStoreMs: int(settings.env, 'READY_STORE_MS', 1000),
    ledgerCheckEveryMs: int(settings.env, 'LEDGER_CHECK_MINUTES', 60) * 60_000,
  }
}
