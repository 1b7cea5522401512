// The server's command line:
//   start                      migrate, seed, serve the app and the API
//   migrate                    apply pending migrations
//   help                       list the commands
//   <command> [args]           an operator command of one of the features (see `help`)
// Operator commands read the same settings (DATA_DIR, DATABASE_URL) as the server.
import { buildApp, operatorCommands } from './app'
import { openDb, sqliteFileIn } from './db'
import { migrate } from './db/migrate'
import { loadSettings } from './settings'
import { relaunchWithThreadPool } from './threadpool'

async function main(argv: string[]): Promise<number> {
  const [cmd = 'start', ...args] = argv
  const settings = loadSettings()

  if (cmd === 'start') {
    if (relaunchWithThreadPool()) return -1
    const built = await buildApp(settings)
    for (const line of await built.seed()) console.log(line)
    await built.runJobs('start')
    await built.app.listen({ port: settings.port, host: settings.host })
    await built.runJobs('background')
    const stop = async () => {
      await built.close()
      process.exit(0)
    }
    process.once('SIGINT', stop)
    process.once('SIGTERM', stop)
    return -1
  }

  const commands = operatorCommands()
  if (cmd === 'help') {
    console.log(['start  migrate, seed, then serve the app and the API', 'migrate  apply pending migrations', ...Object.entries(commands).map(([name, c]) => (c.help.startsWith(name) ? c.help : `${name}  ${c.help}`))].join('\n'))
    return 0
  }
  if (cmd === 'migrate') {
    const handle = openDb({ databaseUrl: settings.databaseUrl, sqliteFile: sqliteFileIn(settings.dataDir) })
    const done = await migrate(handle.db)
    console.log(done.length ? `applied: ${done.join(', ')}` : 'up to date')
    await handle.close()
    return 0
  }
  const op = commands[cmd]
  if (!op) {
    console.error(`unknown command "${cmd}". Commands: start, migrate, help, ${Object.keys(commands).join(', ')}`)
    return 2
  }
  const built = await buildApp(settings, { logger: false })
  try {
    return await op.run(built.services, args)
  } finally {
    await built.close()
  }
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
