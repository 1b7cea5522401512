// The first screen on a phone network: Lighthouse (mobile, simulated slow 4G) against `npm start`
// on the home tab, the mine tab and a result page, with the bytes sent and how often the
// configuration was fetched. Builds the app first.
// Run: npx tsx server/bench/first-screen.ts [--runs N] [--no-build] [--save DIR (the reports as JSON)]
import { spawn, spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { freePort } from './support'

const root = new URL('../..', import.meta.url).pathname
/**
 * indexOf gives -1 for an absent flag, and place 0 of argv is the node binary, so a flag that was
 * given is always above 0.
 */
const runsAt = process.argv.indexOf('--runs')
const runs = runsAt > 0 ? Number(process.argv[runsAt + 1]) : 3
const saveAt = process.argv.indexOf('--save')
const saveDir = saveAt > 0 ? process.argv[saveAt + 1] : ''

/**
 * The part after # never reaches the server: all three addresses fetch the same document, and the
 * app's own routing makes the difference between them.
 */
const pages = [
  { name: 'home tab', hash: '' },
  { name: 'mine tab', hash: '#/pages/mine/index' },
  { name: 'search result', hash: '#/pagesIndex/search/result?keyword=%E9%92%A5%E5%8C%99' },
]

if (!process.argv.includes('--no-build')) {
  // Build output is dropped but its errors are shown. The status is null when a signal ended the
  // build, hence the fallback to exit code 1.
  const built = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })
  if (built.status !== 0) process.exit(built.status ?? 1)
}

const port = await freePort()
const dataDir = mkdtempSync(join(tmpdir(), 'quovix-first-'))
const url = `http://127.0.0.1:${port}/`
// the engine's models would load in the background and share the CPU with the page being timed
const server = spawn('npm', ['start'], {
  cwd: root,
  // no PUBLIC_URL, as `npm start` runs by default: pictures are named at the address asked
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', FACE_ENGINE: 'off' },
  stdio: ['ignore', 'inherit', 'inherit'],
  detached: true,
})
/**
 * Runs twice in a normal run, from the finally block and again on exit; the second signal may find
 * no process left, which the catch absorbs.
 */
const stop = () => {
  try {
    // The negative pid signals the whole process group. The server was spawned detached, which
    // makes npm the leader of a new group, so the processes npm started get the signal too and not
    // npm alone.
    process.kill(-server.pid!, 'SIGTERM')
  } catch {
    // already gone
  }
}
// Covers the ways out before the try block below, such as the server never answering or Chrome
// failing to launch; a detached child would otherwise outlive this process.
process.on('exit', stop)

for (let i = 0; ; i++) {
  try {
    if ((await fetch(`${url}api/index/config`, { method: 'POST' })).ok) break
  } catch {
    // fetch throws while nothing listens on the port yet. At 200 ms a wait, 300 tries give the
    // server about a minute to start.
    if (i > 300) throw new Error('the server did not start')
    await new Promise((r) => setTimeout(r, 200))
  }
}

const chrome = await chromeLauncher.launch({ chromePath: process.env.CHROME_PATH ?? '/usr/bin/chromium', chromeFlags: ['--headless=new', '--no-sandbox'] })
/**
 * Sorts a copy, leaving the caller's array in run order. For an even count it takes the upper of
 * the two middle values: with four runs, the third smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

try {
  console.log(`Lighthouse ${(await import('lighthouse/package.json', { with: { type: 'json' } })).default.version}, mobile, simulated slow 4G; median of ${runs} runs`)
  console.log('page'.padEnd(16) + 'perf'.padStart(6) + 'a11y'.padStart(6) + 'best'.padStart(6) + 'FCP s'.padStart(7) + 'LCP s'.padStart(7) + 'TBT ms'.padStart(8) + 'CLS'.padStart(6) + 'KB sent'.padStart(9) + 'config'.padStart(8))
  for (const page of pages) {
    const rows: { perf: number; a11y: number; best: number; fcp: number; lcp: number; tbt: number; cls: number; kb: number; config: number; fails: string[] }[] = []
    for (let r = 0; r < runs; r++) {
      // No configuration is passed, so Lighthouse's defaults apply: a mobile screen, simulated
      // throttling, and the site's storage cleared before loading, which keeps every repeat a
      // first visit.
      const result = await lighthouse(url + page.hash, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility', 'best-practices'] })
      const lhr = result!.lhr
      if (saveDir) {
        mkdirSync(saveDir, { recursive: true })
        // Runs of non-word characters become a dash, so the first run of "home tab" is saved as
        // home-tab-1.json.
        writeFileSync(join(saveDir, `${page.name.replace(/\W+/g, '-')}-${r + 1}.json`), JSON.stringify(lhr))
      }
      const audit = (id: string) => lhr.audits[id]
      const requests = (audit('network-requests').details as { items: { url: string; transferSize?: number }[] }).items
      // Category scores come as 0 to 1 and are kept as 0 to 100; paint times come in milliseconds
      // and are kept in seconds. Blocking time stays in milliseconds, and layout shift has no
      // unit.
      rows.push({
        perf: Math.round(lhr.categories.performance.score! * 100),
        a11y: Math.round(lhr.categories.accessibility.score! * 100),
        best: Math.round(lhr.categories['best-practices'].score! * 100),
        fcp: audit('first-contentful-paint').numericValue! / 1000,
        lcp: audit('largest-contentful-paint').numericValue! / 1000,
        tbt: audit('total-blocking-time').numericValue!,
        cls: audit('cumulative-layout-shift').numericValue!,
        kb: requests.reduce((n, q) => n + (q.transferSize ?? 0), 0) / 1024,
        config: requests.filter((q) => q.url.endsWith('/api/index/config')).length,
        fails: Object.values(lhr.audits)
          .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'manual' && a.scoreDisplayMode !== 'notApplicable')
          .map((a) => a.id),
      })
    }
    // Each column gets its own median, so a printed line can combine figures from different runs.
    // The cast holds only for the numeric columns; fails is a list and must not be asked for here.
    const m = (k: keyof (typeof rows)[number]) => median(rows.map((x) => x[k] as number))
    console.log(
      page.name.padEnd(16) +
        String(m('perf')).padStart(6) +
        String(m('a11y')).padStart(6) +
        String(m('best')).padStart(6) +
        m('fcp').toFixed(1).padStart(7) +
        m('lcp').toFixed(1).padStart(7) +
        m('tbt').toFixed(0).padStart(8) +
        m('cls').toFixed(3).padStart(6) +
        m('kb').toFixed(0).padStart(9) +
        String(m('config')).padStart(8),
    )
    // A union over the runs: an audit that fell below 0.9 in just one of them is listed, once.
    const fails = [...new Set(rows.flatMap((x) => x.fails))]
    if (fails.length) console.log(`  below 0.9: ${fails.join(', ')}`)
  }
} finally {
  await chrome.kill()
  stop()
  rmSync(dataDir, { recursive: true, force: true })
}
// Ends the process without waiting for the spawned server's handle to close. An error thrown above
// never gets here, so a failed run does not end with code 0.
process.exit(0)
