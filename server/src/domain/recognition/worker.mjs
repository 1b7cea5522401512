// Worker thread entry when the server runs from its sources (tests, benchmarks, npm run dev): a
// worker thread needs tsx registered again in its own thread before it can import the engine.
// The build bundles worker-main.ts itself instead.
import { register } from 'tsx/esm/api'

register()
await import(new URL('./worker-main.ts', import.meta.url).href)
