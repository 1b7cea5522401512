// Starts the built server (node server/dist/server.cjs, as production runs it, with the built
// app) on a free port with a fresh data folder, and a Chromium at a phone's size pointed at it.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { request } from 'node:https'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

const root = new URL('../..', import.meta.url).pathname
export const shotsDir = join(root, 'e2e/shots')
const serverEntry = join(root, 'server/dist/server.cjs')

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as { port: number }).port
      srv.close(() => resolve(port))
    })
    srv.on('error', reject)
  })
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('no Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH')
}

/** A POST over https trusting `ca`: the status and the body. */
export function postOverTls(url: string, ca: Buffer, body = ''): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', ca, headers: { 'content-type': 'application/x-www-form-urlencoded' } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }))
    })
    req.on('error', reject)
    req.end(body)
  })
}

export interface Server {
  url: string
  /** the certificate a server speaking https itself was started with: trusted by whoever asks it */
  ca?: Buffer
  dataDir: string
  /** runs an operator command against this server's data folder and returns what it printed */
  ops(...args: string[]): string
  stop(): Promise<void>
}

export async function startServer(env: Record<string, string> = {}): Promise<Server> {
  if (!existsSync(join(root, 'app/dist/index.html')) || !existsSync(serverEntry)) throw new Error('the app or the server is not built: npm run build')
  if (!existsSync(join(root, 'admin/dist/index.html'))) throw new Error('the console is not built: npm run build')
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'quovix-e2e-'))
  // with HTTPS_CERT the server speaks TLS itself; its readiness is asked trusting that certificate
  const tls = env.HTTPS_CERT ? readFileSync(env.HTTPS_CERT) : null
  const url = `${tls ? 'https' : 'http'}://127.0.0.1:${port}`
  const serverEnv = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, PUBLIC_URL: url, LOG_LEVEL: 'warn', DATABASE_URL: '', ...env }
  const child: ChildProcess = spawn(process.execPath, [serverEntry, 'start'], {
    cwd: root,
    env: serverEnv,
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  const deadline = Date.now() + 60000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`)
    try {
      if (tls ? (await postOverTls(`${url}/api/index/config`, tls)).status === 200 : (await fetch(`${url}/api/index/config`, { method: 'POST' })).ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('server did not start within 60 s')
    await new Promise((r) => setTimeout(r, 200))
  }
  return {
    url,
    ca: tls ?? undefined,
    dataDir,
    ops: (...args) =>
      execFileSync(process.execPath, [serverEntry, ...args], { cwd: root, env: serverEnv, encoding: 'utf8' }),
    async stop() {
      const exited = child.exitCode !== null ? Promise.resolve([child.exitCode, child.signalCode]) : once(child, 'exit')
      child.kill('SIGTERM')
      const [code, signal] = await exited
      rmSync(dataDir, { recursive: true, force: true })
      // a stop is a clean shutdown: connections and the store closed, exit code 0
      if (code !== 0) throw new Error(`the server stopped with ${signal ?? `exit code ${code}`}`)
    },
  }
}

export interface Phone {
  browser: Browser
  context: BrowserContext
  page: Page
  /** saves a screenshot under e2e/shots/<name>.png */
  shot(name: string): Promise<void>
  close(): Promise<void>
}

export async function openPhone(baseUrl: string, extraArgs: string[] = [], opts: { persistent?: boolean } = {}): Promise<Phone> {
  const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs]
  const phoneContext = {
    baseURL: baseUrl,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // a phone in China: the app formats times the server sends as seconds in the phone's own zone
    timezoneId: 'Asia/Shanghai',
  }
  let browser: Browser
  let context: BrowserContext
  let profile = ''
  if (opts.persistent) {
    // a profile on disk, as a phone's browser has: what installs an app or keeps its worker
    profile = mkdtempSync(join(tmpdir(), 'quovix-profile-'))
    context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args, ...phoneContext })
    browser = context.browser() ?? ({ close: () => context.close() } as unknown as Browser)
  } else {
    browser = await chromium.launch({ executablePath: chromiumPath(), args })
    context = await browser.newContext(phoneContext)
  }
  const page = context.pages()[0] ?? (await context.newPage())
  page.on('pageerror', (err) => console.error('page error:', err.message))
  mkdirSync(shotsDir, { recursive: true })
  return {
    browser,
    context,
    page,
    shot: async (name) => {
      await page.screenshot({ path: join(shotsDir, `${name}.png`) })
    },
    close: async () => {
      await (opts.persistent ? context.close() : browser.close())
      if (profile) rmSync(profile, { recursive: true, force: true })
    },
  }
}

/** A Chromium at a desktop size (the operator's console), with the same shot helper as a phone. */
export async function openDesktop(baseUrl: string): Promise<Phone> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const context = await browser.newContext({ baseURL: baseUrl, viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  const page = await context.newPage()
  page.on('pageerror', (err) => console.error('page error:', err.message))
  mkdirSync(shotsDir, { recursive: true })
  return {
    browser,
    context,
    page,
    shot: async (name) => {
      await page.screenshot({ path: join(shotsDir, `${name}.png`) })
    },
    close: () => browser.close(),
  }
}
