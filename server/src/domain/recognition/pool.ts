// A fixed set of inference threads with a bounded queue. Inference never runs on the request
// thread; when every thread is busy and the queue is full, a job is refused at once instead of
// letting requests pile up behind minutes of work.
import { Worker } from 'node:worker_threads'
import { Refusal } from '../../reply'
import { paths } from '../../paths'
import type { Job, JobResult, WorkerInit, WorkerMessage } from './protocol'

export const BUSY = '系统繁忙，请稍后再试'

/** longest a close waits for threads still loading models or running a job */
const CLOSE_WAIT_MS = 8000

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
  /** jobs running plus jobs waiting */
  load(): { running: number; waiting: number }
  close(): Promise<void>
}

export function createPool(opts: PoolOptions): Pool {
  const init: WorkerInit = { face: opts.face, text: opts.text, faceMaxSide: opts.faceMaxSide, textMaxSide: opts.textMaxSide, nice: opts.nice }
  const slots: Slot[] = []
  const queue: Pending[] = []
  // every thread started, loading ones included, and what they are in the middle of
  const threads = new Set<Worker>()
  const unsettled = new Set<Promise<unknown>>()
  const track = <T>(p: Promise<T>): Promise<T> => {
    const settled: Promise<void> = p.then(
      () => void unsettled.delete(settled),
      () => void unsettled.delete(settled),
    )
    unsettled.add(settled)
    return p
  }
  let nextId = 1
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
    return track(new Promise<void>((resolve, reject) => {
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
    }))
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
      slot.worker.postMessage({ id: p.id, job: p.job }, p.transfer)
    }
  }

  return {
    ready,
    run(job) {
      if (closed) return Promise.reject(new Error('recognition is closed'))
      if (failure) return Promise.reject(failure)
      // while models load every thread counts as busy: the queue bound holds from the first request
      const free = slots.filter((s) => !s.busy).length
      if (free === 0 && queue.length >= opts.maxQueue) return Promise.reject(new Busy())
      return track(new Promise((resolve, reject) => {
        const transfer = 'bytes' in job ? [copyOut(job.bytes)] : []
        const sent = 'bytes' in job ? { ...job, bytes: new Uint8Array(transfer[0]) } : job
        queue.push({ id: nextId++, job: sent, transfer, resolve: resolve as (r: JobResult) => void, reject })
        pump()
      }))
    },
    load: () => ({ running: slots.filter((s) => s.busy).length, waiting: queue.length }),
    async close() {
      closed = true
      failAll(new Error('recognition is closed'))
      // onnxruntime aborts the whole process when its thread is stopped inside one of its calls
      // (loading a model does that): let loads and running jobs finish first, within a bound
      let timer: NodeJS.Timeout | undefined
      await Promise.race([Promise.all(unsettled), new Promise((r) => (timer = setTimeout(r, CLOSE_WAIT_MS)))])
      clearTimeout(timer)
      await Promise.all([...threads].map((w) => w.terminate()))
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
