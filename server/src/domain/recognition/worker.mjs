// Worker thread entry: the server runs TypeScript through tsx, and a worker thread needs the
// loader registered again in its own thread before it can import the engine.
import { register } from 'tsx/esm/api'

register()
await import(new URL('./worker-main.ts', import.meta.url).href)
