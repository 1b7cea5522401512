// Runs the features' jobs. Several server processes may share one store, so each run of a job
// takes the job's lease first and a process that finds it held leaves the run to its holder: a
// repeated job runs in one process per interval, a start job once for processes that start
// together. Jobs about the process itself (`each`) run everywhere, without a lease.
import { hostname } from 'node:os'
import { randomBytes } from 'node:crypto'
import type { Job } from '../feature'
import type { Services } from '../services'
import { int } from '../settings'
import { endLease, renewLease, takeLease } from './leases'

export interface JobRunner {
  /** names this process in the leases */
  readonly owner: string
  /** start: each job in turn, awaited; background: started, failures logged, repeats put on timers */
  run(when: 'start' | 'background'): Promise<void>
  /** stops the timers and waits for the runs in progress */
  stop(): Promise<void>
}

export interface LeaseTimes {
  /** how long a lease lasts unrenewed: a crashed holder's job is taken over after this */
  leaseMs: number
  /** after a start job finished, how long other processes starting leave it done */
  startSharedMs: number
}

export function leaseTimes(s: Services): LeaseTimes {
  return {
    leaseMs: int(s.settings.env, 'JOB_LEASE_SECONDS', 60) * 1000,
    // one process on SQLite: a restart must not find its own last start's run still "done"
    startSharedMs: s.dialect === 'postgres' ? int(s.settings.env, 'START_JOBS_SHARED_SECONDS', 60) * 1000 : 0,
  }
}

export type RunOutcome = { ran: true; result: unknown } | { ran: false }

/**
 * One run of a job under its lease, renewed while the job runs. `holdMs` keeps the job to itself
 * for that long from the run's start (a repeated job's interval), so others do not run it again
 * at once. Throws what the job throws.
 */
export async function runLeased(s: Services, job: Job, owner: string, times: LeaseTimes, holdMs: number): Promise<RunOutcome> {
  const started = Date.now()
  if (!(await takeLease(s.db, job.name, owner, started + times.leaseMs, started))) return { ran: false }
  const beat = setInterval(() => {
    renewLease(s.db, job.name, owner, Date.now() + times.leaseMs).then(
      (held) => held || s.log.warn({ job: job.name }, 'job lease lost while running: the job may run twice'),
      (err) => s.log.warn({ err, job: job.name }, 'job lease not renewed'),
    )
  }, Math.max(50, times.leaseMs / 3))
  beat.unref()
  try {
    const result = await job.run(s)
    clearInterval(beat)
    await endLease(s.db, job.name, owner, Math.max(started + holdMs, Date.now()), true)
    return { ran: true, result }
  } catch (err) {
    clearInterval(beat)
    // a failed run is tried again by whoever comes next
    await endLease(s.db, job.name, owner, Date.now(), false).catch(() => undefined)
    throw err
  }
}

export function jobRunner(s: Services, jobs: readonly Job[], times = leaseTimes(s)): JobRunner {
  const owner = `${hostname()}:${process.pid}:${randomBytes(3).toString('hex')}`
  const stops: (() => Promise<void>)[] = []

  async function once(job: Job, holdMs: number): Promise<void> {
    const started = Date.now()
    try {
      if (await onceUncounted(job, holdMs, started)) s.metrics.job(job.name, true, (Date.now() - started) / 1000)
    } catch (err) {
      s.metrics.job(job.name, false, (Date.now() - started) / 1000)
      throw err
    }
  }

  /** one run; false when another process had the job's lease */
  async function onceUncounted(job: Job, holdMs: number, started: number): Promise<boolean> {
    if (job.each) {
      const result = await job.run(s)
      s.log.debug({ job: job.name, ms: Date.now() - started, result }, 'job done')
      return true
    }
    const out = await runLeased(s, job, owner, times, holdMs)
    if (out.ran) s.log[job.when === 'repeat' ? 'debug' : 'info']({ job: job.name, ms: Date.now() - started, result: out.result }, 'job done')
    else s.log.debug({ job: job.name }, 'job left to another process')
    return out.ran
  }

  function repeat(job: Job): () => Promise<void> {
    const every = job.everyMs?.(s) ?? 0
    if (every <= 0) return async () => {}
    let running: Promise<unknown> | null = null
    const timer = setInterval(() => {
      if (running) return
      running = once(job, every)
        .catch((err) => s.log.error({ err, job: job.name }, 'repeated job failed'))
        .finally(() => (running = null))
    }, every)
    timer.unref()
    return async () => {
      clearInterval(timer)
      await running
    }
  }

  return {
    owner,
    async run(when) {
      for (const job of jobs) {
        if (when === 'start' && job.when === 'start') await once(job, times.startSharedMs)
        if (when !== 'background') continue
        if (job.when === 'repeat') stops.push(repeat(job))
        if (job.when === 'background') once(job, times.startSharedMs).catch((err) => s.log.error({ err, job: job.name }, 'background job failed'))
      }
    },
    async stop() {
      for (const stop of stops.splice(0)) await stop()
    },
  }
}
