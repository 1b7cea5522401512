// Every file the server reads at run time. From the sources this module is server/src/paths.ts;
// in the build it is part of server/dist/main.mjs (and worker.mjs), and the build copies every
// file of server/src that is not code to the same relative place under server/dist. So one base
// folder, this module's own, serves both, and the build runs without the sources beside it.
import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, resolve } from 'node:path'

const here = import.meta.dirname
const fromBuild = !import.meta.url.endsWith('.ts')

export const paths = {
  /** the built app served at / (server/src and server/dist both sit two levels under the root) */
  appDir: resolve(here, '../../app/dist'),
  /** the built operator's console served at /admin/ */
  adminDir: resolve(here, '../../admin/dist'),
  cityCentres: join(here, 'domain/content/city-centres.json'),
  /** folder of the map page: ditu.html, ditu.js, ditu.css */
  mapPage: join(here, 'web/ditu'),
  /** entry of an inference thread: bundled in the build; from the sources a shim that loads tsx first */
  recognitionWorker: new URL(fromBuild ? './worker.mjs' : './domain/recognition/worker.mjs', import.meta.url),
}

const require = createRequire(import.meta.url)

/** The folder of an installed package that holds `entry` (models ship inside npm packages). */
export function packageFolder(name: string, entry: string): string {
  // resolve the package's main file and walk up to the folder that holds `entry`
  let dir = dirname(require.resolve(name))
  for (let i = 0; i < 4; i++) {
    if (existsSync(join(dir, entry))) return dir
    dir = dirname(dir)
  }
  throw new Error(`cannot find ${entry} in ${name}`)
}
