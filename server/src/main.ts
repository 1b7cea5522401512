// The server's command line (built: node server/dist/server.cjs <command>; npm run ops -- <command>):
//   (none)                     list the commands
//   start                      migrate, seed, serve the app and the API
//   migrate                    apply pending migrations
//   help                       list the commands
//   <command> [args]           an operator command of one of the features (see `help`)
// Operator commands read the same settings (DATA_DIR, DATABASE_URL) as the server.
import { buildApp, operatorCommands } from './app'
import { storeCommands } from './domain/upkeep/backup'
import { openDb, sqliteFileIn } from './db'
import { migrate } from './db/migrate'
import { int, loadSettings } from './settings'

async function main(argv: string[]): Promise<number> {
  const [cmd, ...args] = argv
  if (!cmd || cmd === 'help' || cmd === '--help') {
    console.log(usage())
    return 0
  }
  const settings = loadSettings()

  if (cmd === 'start') {
    const built = await buildApp(settings)
    for (const line of await built.seed()) console.log(line)
    await built.runJobs('start')
    await built.app.listen({ port: settings.port, host: settings.host })
    await built.runJobs('background')
    const drainMs = int(settings.env, 'DRAIN_SECONDS', 5) * 1000
    let stopping = false
    const stop = async () => {
      // a second signal (an impatient Ctrl-C) skips what is left of the drain
      if (stopping) return void built.close().then(() => process.exit(0), () => process.exit(1))
      stopping = true
      // readiness answers 503 while requests are still served, so the balancer stops sending
      // new ones before the listener closes
      built.drain()
      await new Promise((r) => setTimeout(r, drainMs))
      // requests in flight finish; a close that hangs must not keep a stopped service alive
      setTimeout(() => {
        console.error('shutdown took longer than 10 s')
        process.exit(1)
      }, 10_000).unref()
      await built.close()
      process.exit(0)
    }
    process.on('SIGINT', stop)
    process.on('SIGTERM', stop)
    return -1
  }

  if (cmd === 'migrate') {
    const handle = openDb({ databaseUrl: settings.databaseUrl, sqliteFile: sqliteFileIn(settings.dataDir), poolSize: settings.dbPool })
    const done = await migrate(handle.db)
    console.log(done.length ? `applied: ${done.join(', ')}` : 'up to date')
    await handle.close()
    return 0
  }
  // a backup reads the store as it is, a restore fills an empty one: no server is built for either
  const storeCmd = storeCommands[cmd]
  if (storeCmd) return storeCmd.run(settings, args)
  const op = operatorCommands()[cmd]
  if (!op) {
    console.error(`unknown command "${cmd}"\n\n${usage()}`)
    return 2
  }
  const built = await buildApp(settings, { logger: false })
  try {
    return await op.run(built.services, args)
  } finally {
    await built.close()
  }
}

/** One line per command; most helps already begin with the command and its arguments. */
function usage(): string {
  const lines = Object.entries({ ...storeCommands, ...operatorCommands() }).map(([name, c]) => (c.help.startsWith(name) ? c.help : `${name}  ${c.help}`))
  return ['commands:', '  start  migrate, seed, then serve the app and the API', '  migrate  apply pending migrations', ...lines.map((l) => `  ${l}`)].join('\n')
}

main(process.argv.slice(2)).then(
  (code) => {
    if (code >= 0) process.exit(code)
  },
  (err) => {
    console.error(err)
    process.exit(1)
  },
)
