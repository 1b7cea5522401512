// A fixed set of inference threads with a bounded queue. Inference never runs on the request
// thread; when every thread is busy and the queue is full, a job is refused at once instead of
// letting requests pile up behind minutes of work.
import { Worker } from 'node:worker_threads'
import { Refusal } from '../../reply'
import { paths } from '../../paths'
import type { Job, JobResult, ToWorker, WorkerInit, WorkerMessage } from './protocol'

export const BUSY = '系统繁忙，请稍后再试'

/** longest a close waits for threads to end by themselves (a model load on a busy machine takes seconds) */
const CLOSE_WAIT_MS = 60_000

export class Busy extends Refusal {
  constructor() {
    super(BUSY)
  }
}

interface Pending {
  id: number
  job: Job
  transfer: ArrayBuffer[]
  resolve(r: JobResult): void
  reject(e: Error): void
}

interface Slot {
  worker: Worker
  busy: Pending | null
}

export interface PoolOptions extends WorkerInit {
  workers: number
  /** jobs that may wait for a free thread; one more is refused */
  maxQueue: number
}

export interface Pool {
  /** settles once every thread has loaded its models */
  ready: Promise<void>
  run<K extends JobResult['op']>(job: Job & { op: K }): Promise<Extract<JobResult, { op: K }>>
  /** jobs running, jobs waiting, and jobs refused since the start because the queue was full */
  load(): { running: number; waiting: number; refused: number }
  close(): Promise<void>
}

export function createPool(opts: PoolOptions): Pool {
  const init: WorkerInit = { face: opts.face, text: opts.text, faceMaxSide: opts.faceMaxSide, textMaxSide: opts.textMaxSide, nice: opts.nice }
  const slots: Slot[] = []
  const queue: Pending[] = []
  // every thread started, loading ones included
  const threads = new Set<Worker>()
  let nextId = 1
  let refused = 0
  let closed = false
  let failure: Error | null = null

  /** Starts one thread; resolves when its models are loaded. A thread that dies later is replaced. */
  function spawn(): Promise<void> {
    const worker = new Worker(paths.recognitionWorker, { workerData: init })
    threads.add(worker)
    worker.once('exit', () => threads.delete(worker))
    const slot: Slot = { worker, busy: null }
    let started = false
    const drop = (err: Error) => {
      slot.busy?.reject(err)
      slot.busy = null
      const i = slots.indexOf(slot)
      if (i >= 0) slots.splice(i, 1)
    }
    return new Promise<void>((resolve, reject) => {
      worker.on('message', (msg: WorkerMessage) => {
        if (msg.type === 'ready') {
          started = true
          slots.push(slot)
          resolve()
          pump()
        } else if (msg.type === 'failed') {
          reject(new Error(`inference thread failed to start: ${msg.error}`))
        } else if (slot.busy && slot.busy.id === msg.id) {
          const p = slot.busy
          slot.busy = null
          if (msg.type === 'done') p.resolve(msg.result)
          else p.reject(new Error(msg.error))
          pump()
        }
      })
      worker.on('error', (err) => {
        reject(err)
        drop(err)
      })
      worker.on('exit', (code) => {
        if (closed) return
        const err = new Error(`inference thread exited with code ${code}`)
        reject(err)
        drop(err)
        // the job it was running fails; the thread is replaced so the pool keeps its size
        if (started) spawn().catch((e: Error) => slots.length === 0 && failAll(e))
      })
    })
  }

  const ready = Promise.all(Array.from({ length: opts.workers }, spawn)).then(
    () => undefined,
    (err: Error) => {
      failure = err
      failAll(err)
      throw err
    },
  )
  // a start-up failure is reported through `ready` and every job; keep it from crashing the process
  ready.catch(() => undefined)

  function failAll(err: Error) {
    failure = err
    for (const p of queue.splice(0)) p.reject(err)
  }

  function pump() {
    while (queue.length) {
      const slot = slots.find((s) => !s.busy)
      if (!slot) return
      const p = queue.shift()!
      slot.busy = p
      slot.worker.postMessage({ id: p.id, job: p.job } satisfies ToWorker, p.transfer)
    }
  }

  return {
    ready,
    run(job) {
      if (closed) return Promise.reject(new Error('recognition is closed'))
      if (failure) return Promise.reject(failure)
      // while models load every thread counts as busy: the queue bound holds from the first request
      const free = slots.filter((s) => !s.busy).length
      if (free === 0 && queue.length >= opts.maxQueue) {
        refused++
        return Promise.reject(new Busy())
      }
      return new Promise((resolve, reject) => {
        const transfer = 'bytes' in job ? [copyOut(job.bytes)] : []
        const sent = 'bytes' in job ? { ...job, bytes: new Uint8Array(transfer[0]) } : job
        queue.push({ id: nextId++, job: sent, transfer, resolve: resolve as (r: JobResult) => void, reject })
        pump()
      })
    },
    load: () => ({ running: slots.filter((s) => s.busy).length, waiting: queue.length, refused }),
    async close() {
      closed = true
      failAll(new Error('recognition is closed'))
      // onnxruntime aborts the whole process when its thread is stopped inside one of its calls
      // (loading a model does that): each thread is told to stop and ends once its call returns;
      // only one still alive after the bound is terminated
      const ended = [...threads].map((w) => new Promise<void>((r) => {
        w.once('exit', () => r())
        w.postMessage({ stop: true } satisfies ToWorker)
      }))
      let timer: NodeJS.Timeout | undefined
      await Promise.race([Promise.all(ended), new Promise((r) => (timer = setTimeout(r, CLOSE_WAIT_MS)))])
      clearTimeout(timer)
      await Promise.all([...threads].map((w) => w.terminate()))
      for (const s of slots) s.busy?.reject(new Error('recognition is closed'))
      slots.length = 0
    },
  }
}

/** A private copy of the bytes that can be moved to the thread without touching the caller's buffer. */
function copyOut(bytes: Uint8Array): ArrayBuffer {
  const ab = new ArrayBuffer(bytes.byteLength)
  new Uint8Array(ab).set(bytes)
  return ab
}
