// The engine is heavy (a thread pool, models in each thread): it is made on first use, so a
// server or test that never recognises anything never pays for it. The server's start calls
// `warmUp` so that models load in the background before the first photo arrives.
import type { Recognition } from './index'

export interface LazyRecognition extends Recognition {
  /** starts the engine now (models load in the background); resolves when it is ready */
  warmUp(): Promise<void>
}

export function lazyRecognition(make: () => Recognition): LazyRecognition {
  let engine: Recognition | null = null
  const get = () => (engine ??= make())
  return new Proxy({} as LazyRecognition, {
    get(_, prop) {
      if (prop === 'warmUp') return () => get().ready
      if (prop === 'close') return () => (engine ? engine.close() : Promise.resolve())
      const value = get()[prop as keyof Recognition]
      return typeof value === 'function' ? value.bind(engine) : value
    },
  })
}
