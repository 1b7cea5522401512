// Builds what production runs:
//   app     app/dist, by Vite, with a brotli and a gzip copy beside every file that compresses
//   admin   admin/dist, the operator's console, by Vite, compressed the same way
//   server  server/dist: main.mjs (the command line and the server) and worker.mjs (an inference
//           thread), bundled by esbuild with the contract inside and every installed package left
//           to node_modules; server.cjs, the entry; and every file of server/src that is not code
//           (the map page, the city centres), at the same relative place.
// node scripts/build.mjs [--if-stale] [app] [admin] [server] [--outdir <dir>]
//   --if-stale  build only what is missing or older than its sources (npm start, npm run ops)
//   --outdir    where the server goes instead of server/dist
import { spawnSync } from 'node:child_process'
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { dirname, extname, join, relative, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const root = resolve(import.meta.dirname, '..')
const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: { 'if-stale': { type: 'boolean', default: false }, outdir: { type: 'string' } },
})
const TARGETS = ['app', 'admin', 'server']
const targets = positionals.length ? positionals : TARGETS
for (const t of targets) if (!TARGETS.includes(t)) fail(`unknown target "${t}": ${TARGETS.join(', ')}`)
const ifStale = values['if-stale']
const serverOut = resolve(values.outdir ?? join(root, 'server/dist'))
// while npm start or an operator command builds, keep stdout for what the command itself prints
const log = (text) => (ifStale ? console.error(text) : console.log(text))

function fail(text) {
  console.error(text)
  process.exit(1)
}

/** Newest modification time under `path` (0 when missing), skipping installed and built folders. */
function newest(path) {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let max = st.mtimeMs
  for (const name of readdirSync(path)) if (name !== 'node_modules' && name !== 'dist') max = Math.max(max, newest(join(path, name)))
  return max
}

/** True when `built` is missing or older than any of `sources` (relative to the root). */
function stale(built, sources) {
  if (!existsSync(built)) return true
  return statSync(built).mtimeMs < Math.max(...sources.map((p) => newest(join(root, p))))
}

const buildScript = 'scripts/build.mjs'

/** Builds a Vite workspace when asked, or (--if-stale) when its build is older than its sources. */
function buildVite(workspace, what, sources) {
  if (ifStale && !stale(join(root, workspace, 'dist/index.html'), sources)) return
  log(`building ${what}…`)
  if (!existsSync(join(root, 'node_modules/vite'))) fail(`${what} needs building, and its build tools are dev dependencies: run npm ci (without --omit=dev) and npm run build`)
  // Vite's report goes where this script's own messages go
  const r = spawnSync('npm', ['run', 'build', '-w', workspace], { cwd: root, stdio: ['inherit', ifStale ? 2 : 'inherit', 'inherit'] })
  if (r.error || r.status !== 0) process.exit(r.status ?? 1)
  precompress(join(root, workspace, 'dist'))
}

if (targets.includes('app')) {
  buildVite('app', 'the app', ['app/src', 'app/index.html', 'app/vite.config.ts', 'app/public', 'app/package.json', 'contract/src', buildScript])
}

if (targets.includes('admin')) {
  buildVite('admin', 'the console', ['admin/src', 'admin/index.html', 'admin/vite.config.ts', 'admin/package.json', buildScript])
}

if (targets.includes('server')) {
  const sources = ['server/src', 'server/package.json', 'contract/src', 'contract/package.json', buildScript]
  // server.cjs is written last, so its time is the time of a complete build
  if (!ifStale || stale(join(serverOut, 'server.cjs'), sources)) {
    log('building the server…')
    await buildServer()
  }
}

async function buildServer() {
  let esbuild
  try {
    esbuild = await import('esbuild')
  } catch {
    fail('the server needs building, and esbuild is a dev dependency: run npm ci (without --omit=dev) and npm run build')
  }
  const pkg = (dir) => JSON.parse(readFileSync(join(root, dir, 'package.json'), 'utf8'))
  // what production installs (npm ci --omit=dev) is loaded from node_modules at run time; the
  // workspaces' own code (the contract) is bundled
  const installed = [...Object.keys(pkg('server').dependencies ?? {}), ...Object.keys(pkg('contract').dependencies ?? {})]
  const src = join(root, 'server/src')
  // build beside the output and swap it in, so a running server never sees half a build
  const tmp = `${serverOut}.tmp-${process.pid}`
  rmSync(tmp, { recursive: true, force: true })
  try {
    const common = { bundle: true, platform: 'node', target: 'node20', logLevel: 'warning', legalComments: 'none', tsconfig: join(root, 'server/tsconfig.json') }
    const result = await esbuild.build({
      ...common,
      entryPoints: { main: join(src, 'main.ts'), worker: join(src, 'domain/recognition/worker-main.ts') },
      outdir: tmp,
      format: 'esm',
      outExtension: { '.js': '.mjs' },
      external: installed.flatMap((name) => [name, `${name}/*`]),
      sourcemap: 'linked',
      sourcesContent: false,
      metafile: true,
    })
    // a package bundled by accident is one that production would not have installed
    const strays = Object.keys(result.metafile.inputs).filter((p) => p.includes('node_modules/'))
    if (strays.length) {
      const names = [...new Set(strays.map((p) => p.split('node_modules/').pop().split('/').slice(0, p.includes('node_modules/@') ? 2 : 1).join('/')))]
      fail(`the server imports ${names.join(', ')}, which server/package.json does not list as dependencies`)
    }
    copyData(src, tmp)
    await esbuild.build({ ...common, entryPoints: [join(src, 'entry.cjs')], outfile: join(tmp, 'server.cjs'), format: 'cjs' })
    rmSync(`${serverOut}.old`, { recursive: true, force: true })
    if (existsSync(serverOut)) renameSync(serverOut, `${serverOut}.old`)
    renameSync(tmp, serverOut)
    rmSync(`${serverOut}.old`, { recursive: true, force: true })
  } catch (err) {
    rmSync(tmp, { recursive: true, force: true })
    if (err?.errors) process.exit(1) // esbuild has printed them
    throw err
  }
}

/**
 * Writes `x.br` and `x.gz` beside every built file that compresses, so the server sends those
 * copies as they are instead of compressing on each request.
 */
function precompress(dir) {
  const compressible = /\.(js|mjs|css|html|svg|json|txt|ttf|otf|xml|webmanifest)$/
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) {
      precompress(path)
      continue
    }
    if (!compressible.test(name)) continue
    const raw = readFileSync(path)
    // below a kilobyte the header costs about what compression saves
    if (raw.length < 1024) continue
    const br = brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
    // a copy that saves next to nothing is not worth a second file
    if (br.length < raw.length * 0.9) writeFileSync(`${path}.br`, br)
    const gz = gzipSync(raw, { level: 9 })
    if (gz.length < raw.length * 0.9) writeFileSync(`${path}.gz`, gz)
  }
}

/** Copies every file under `from` that is not code or a note, keeping its relative place. */
function copyData(from, to) {
  const code = new Set(['.ts', '.mjs', '.cjs', '.md'])
  const walk = (dir) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name)
      if (statSync(path).isDirectory()) walk(path)
      else if (!code.has(extname(name))) {
        const target = join(to, relative(from, path))
        mkdirSync(dirname(target), { recursive: true })
        cpSync(path, target)
      }
    }
  }
  walk(from)
}
