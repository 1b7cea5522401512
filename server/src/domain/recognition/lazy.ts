// The engine is heavy (a thread pool, models in each thread): it is made on first use, so a
// server or test that never recognises anything never pays for it. Asking for `ready` starts it,
// which is how the server has models load in the background before the first photo arrives.
import type { Recognition } from './types'

export function lazyRecognition(make: () => Recognition): Recognition {
  let engine: Recognition | null = null
  const get = () => (engine ??= make())
  return new Proxy({} as Recognition, {
    get(_, prop) {
      if (prop === 'close') return () => (engine ? engine.close() : Promise.resolve())
      const value = get()[prop as keyof Recognition]
      return typeof value === 'function' ? value.bind(engine) : value
    },
  })
}
