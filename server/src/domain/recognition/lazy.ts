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
      // asking how busy or whether loaded must not start an engine nobody uses
      if (prop === 'started') return () => engine !== null
      if (!engine && prop === 'loaded') return () => false
      if (!engine && prop === 'load') return () => ({ running: 0, waiting: 0, refused: 0 })
      const value = get()[prop as keyof Recognition]
      return typeof value === 'function' ? value.bind(engine) : value
    },
  })
}
