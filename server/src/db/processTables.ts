// What the server processes on one store share besides the features' data: who runs which
// background job, and the request counts of the limits.
import type { Generated } from 'kysely'

export interface JobLeaseTable {
  /** the job's name */
  name: string
  /** the process that holds or last held it */
  owner: string
  /** Unix milliseconds: until then nobody else runs the job */
  expires_ms: number
  /** Unix milliseconds of the last run that finished, and how many have */
  done_ms: Generated<number>
  runs: Generated<number>
}

export interface RateCountTable {
  /** the limit's key: route and client address, or route and user */
  key: string
  hits: number
  /** Unix milliseconds at which the window ends and counting starts afresh */
  reset_ms: number
}

export interface RequestKeyTable {
  user_id: number
  /** the method's path */
  path: string
  /** the key the form made when it opened */
  key: string
  /** the first request's reply as JSON; null while it runs */
  reply: string | null
  createtime: number
}

export interface ProcessTables {
  job_leases: JobLeaseTable
  rate_counts: RateCountTable
  request_keys: RequestKeyTable
}
