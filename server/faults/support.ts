// What the fault tests share: a free port, a pause, the readiness of a server sampled over time.
import { createServer } from 'node:net'

export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => resolve(port))
    })
  })
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Asks /readyz every 200 ms until stopped; each answer's time and status (0: no answer). */
export function sampleReadiness(base: string): { samples: [number, number][]; stop(): void } {
  const samples: [number, number][] = []
  let on = true
  void (async () => {
    while (on) {
      const status = await fetch(`${base}/readyz`).then((r) => r.status, () => 0)
      samples.push([Date.now(), status])
      await sleep(200)
    }
  })()
  return { samples, stop: () => void (on = false) }
}

/** Waits until the server is ready, or throws after `ms`. */
export async function untilReady(base: string, ms = 180_000): Promise<void> {
  const end = Date.now() + ms
  while (Date.now() < end) {
    if ((await fetch(`${base}/readyz`).then((r) => r.status, () => 0)) === 200) return
    await sleep(250)
  }
  throw new Error(`${base} did not become ready`)
}
