// One inference thread: its own face engine and text reader, loaded once, then one job at a time.
import { readFileSync } from 'node:fs'
import { setPriority } from 'node:os'
import { join } from 'node:path'
import { parentPort, workerData } from 'node:worker_threads'
import sharp from 'sharp'
import { decodeRgb, LOAD } from './decode'
import { createFaceEngine, type FaceEngine } from '../../providers/face/engine'
import { packageFolder } from '../../paths'
import { createOcrEngine, type OcrEngine } from '../../providers/ocr/engine'
import type { Job, JobResult, ToWorker, WorkerInit, WorkerMessage } from './protocol'

const init = workerData as WorkerInit
const port = parentPort!
sharp.concurrency(1)
// on Linux this lowers only this thread (and the threads it starts): requests that need no
// inference keep answering while every inference thread is busy
try {
  setPriority(init.nice ?? 10)
} catch {
  // not allowed here: run at normal priority
}

let face: FaceEngine | null = null
let ocr: OcrEngine | null = null

async function run(job: Job): Promise<JobResult> {
  if (job.op === 'face') {
    const { rgb, width, height } = await decodeRgb(job.bytes, init.faceMaxSide)
    return { op: 'face', photo: await face!.analyse(rgb, width, height) }
  }
  if (job.op === 'text') {
    const image = await sharp(job.bytes, LOAD)
      .rotate()
      .resize({ width: init.textMaxSide, height: init.textMaxSide, fit: 'inside', withoutEnlargement: true })
      .png({ compressionLevel: 0 })
      .toBuffer()
    return { op: 'text', lines: await ocr!.read(image) }
  }
  return { op: 'tensors', count: face?.tensors() ?? 0 }
}

let running = 0
let stopping = false

async function answer(msg: { id: number; job: Job }): Promise<void> {
  running++
  try {
    const result = await run(msg.job)
    port.postMessage({ type: 'done', id: msg.id, result } satisfies WorkerMessage)
  } catch (err) {
    port.postMessage({ type: 'error', id: msg.id, error: (err as Error)?.message ?? String(err) } satisfies WorkerMessage)
  }
  running--
  if (stopping && running === 0) port.close()
}

// The pool sends jobs only once this thread said it is ready. A stop closes the port once the
// models are loaded and the jobs in hand answered: the thread then ends by itself.
// Being terminated inside one of onnxruntime's calls instead aborts the whole process.
port.on('message', (msg: ToWorker) => {
  if (!('stop' in msg)) return void answer(msg)
  stopping = true
  void loaded.then(() => running === 0 && port.close())
})

// A thread's first analysis sets up each model's execution and takes about 400 ms more than the
// next ones. It is done here, before the thread says it is ready, on a face picture that comes
// with the detector's package, so that the first user's photo is answered as fast as the rest.
// Without the picture the thread simply starts cold.
const WARM_PICTURE = 'assets/screenshot-faceid.jpg'

async function warmUp(): Promise<void> {
  try {
    await run({ op: 'face', bytes: readFileSync(join(packageFolder('@vladmandic/human', WARM_PICTURE), WARM_PICTURE)) })
  } catch {
    // cold, not broken
  }
}

async function main() {
  try {
    ;[face, ocr] = await Promise.all([init.face ? createFaceEngine() : null, init.text ? createOcrEngine() : null])
    if (face) await warmUp()
    port.postMessage({ type: 'ready' } satisfies WorkerMessage)
  } catch (err) {
    port.postMessage({ type: 'failed', error: String((err as Error)?.stack ?? err) } satisfies WorkerMessage)
  }
}

const loaded = main()
