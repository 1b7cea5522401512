// The server's command line (built: node server/dist/server.cjs <command>; npm run ops -- <command>):
//   (none)                     list the commands
//   start                      migrate, seed, serve the app and the API
//   migrate                    apply pending migrations
//   help                       list the commands
//   <command> [args]           an operator command of one of the features (see `help`)
// Operator commands read the same settings (DATA_DIR, DATABASE_URL) as the server.
import { buildApp, operatorCommands } from './app'
import { openDb, sqliteFileIn } from './db'
import { migrate } from './db/migrate'
import { loadSettings } from './settings'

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
    const stop = async () => {
      // requests in flight finish; a close that hangs must not keep a stopped service alive
      setTimeout(() => {
        console.error('shutdown took longer than 10 s')
        process.exit(1)
      }, 10_000).unref()
      await built.close()
      process.exit(0)
    }
    process.once('SIGINT', stop)
    process.once('SIGTERM', stop)
    return -1
  }

  if (cmd === 'migrate') {
    const handle = openDb({ databaseUrl: settings.databaseUrl, sqliteFile: sqliteFileIn(settings.dataDir), poolSize: settings.dbPool })
    const done = await migrate(handle.db)
    console.log(done.length ? `applied: ${done.join(', ')}` : 'up to date')
    await handle.close()
    return 0
  }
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
  const lines = Object.entries(operatorCommands()).map(([name, c]) => (c.help.startsWith(name) ? c.help : `${name}  ${c.help}`))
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
