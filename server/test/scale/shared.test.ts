// What server processes share through the store, on either store: job leases (one runner at a
// time, a dead holder's job taken over) and request counts that race without slipping; and what
// must come out the same in every process without being stored.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Job } from '../../src/feature'
import { hit } from '../../src/http/rateStore'
import { takeLease } from '../../src/jobs/leases'
import { sandboxPayout } from '../../src/providers/payout/sandbox'
import type { PayoutResult } from '../../src/providers/payout/types'
import { runLeased } from '../../src/jobs/runner'
import { testApp, type TestApp } from '../helpers'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

const times = { leaseMs: 300, startSharedMs: 0 }
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

function countingJob(name: string, ms = 50): Job & { runs: number } {
  const job = {
    name,
    when: 'repeat' as const,
    runs: 0,
    async run() {
      job.runs++
      await sleep(ms)
      return job.runs
    },
  }
  return job
}

describe('job leases', () => {
  it('of runs started at once by several processes, one runs the job; the interval keeps it to its holder', async () => {
    const job = countingJob('together')
    const outcomes = await Promise.all(['p1', 'p2', 'p3', 'p4'].map((owner) => runLeased(t.services, job, owner, times, 400)))
    expect(outcomes.filter((o) => o.ran)).toEqual([{ ran: true, result: 1 }])
    // right after, still within the interval
    expect(await runLeased(t.services, job, 'p2', times, 400)).toEqual({ ran: false })
    await sleep(450)
    expect((await runLeased(t.services, job, 'p2', times, 400)).ran).toBe(true)
    expect(job.runs).toBe(2)
  })

  it('a lease kept alive while a long run goes on, and taken over once its holder is gone', async () => {
    const long = countingJob('long', 800)
    const running = runLeased(t.services, long, 'holder', times, 0)
    // well past one lease length, the holder still renews it
    await sleep(500)
    expect(await takeLease(t.services.db, 'long', 'rival', Date.now() + 300)).toBe(false)
    await running

    // a holder that died mid-run renews nothing: the next owner takes over after the lease
    expect(await takeLease(t.services.db, 'orphan', 'dead', Date.now() + 300)).toBe(true)
    const job = countingJob('orphan')
    expect(await runLeased(t.services, job, 'heir', times, 0)).toEqual({ ran: false })
    await sleep(350)
    expect(await runLeased(t.services, job, 'heir', times, 0)).toEqual({ ran: true, result: 1 })
  })

  it('a failed run hands the lease back at once', async () => {
    const job: Job = { name: 'failing', when: 'repeat', run: async () => Promise.reject(new Error('broken')) }
    await expect(runLeased(t.services, job, 'p1', times, 10_000)).rejects.toThrow('broken')
    const ok = { ...countingJob('failing') }
    expect((await runLeased(t.services, ok, 'p2', times, 0)).ran).toBe(true)
    const row = await t.services.db.selectFrom('job_leases').select(['owner', 'runs']).where('name', '=', 'failing').executeTakeFirstOrThrow()
    expect(row).toEqual({ owner: 'p2', runs: 1 })
  })
})

describe('request counts', () => {
  it('hits racing on one key are each counted once, and a window that ran out starts again', async () => {
    const counts = await Promise.all(Array.from({ length: 40 }, () => hit(t.services.db, 'POST/x-1.2.3.4', 60_000)))
    expect(counts.map((c) => c.current).sort((x, y) => x - y)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1))
    expect(counts.every((c) => c.ttl > 0 && c.ttl <= 60_000)).toBe(true)
    // another key counts on its own; a later hit after the window counts from one
    expect((await hit(t.services.db, 'POST/x-5.6.7.8', 60_000)).current).toBe(1)
    expect((await hit(t.services.db, 'POST/x-1.2.3.4', 60_000, Date.now() + 61_000)).current).toBe(1)
  })
})

describe('without the store', () => {
  it('a sandbox payout asked about through another process names the transfer it made', async () => {
    const a = sandboxPayout()
    const b = sandboxPayout()
    const req = (apply_no: string) => ({ apply_no, amount: 1200, kind: 2, real_name: '张三', account: 'a@b.cn', bank: '', title: '提现' })
    const refOf = (r: PayoutResult) => (r.state === 'failed' ? '' : r.ref)
    const made = await a.transfer(req('W20261224001'))
    expect(made.state).toBe('paid')
    expect(refOf(await b.query(req('W20261224001')))).toBe(refOf(made))
    expect(refOf(await b.query(req('W20261224002')))).not.toBe(refOf(made))
  })
})
