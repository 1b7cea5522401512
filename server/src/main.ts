// The server's command line (built: node server/dist/server.cjs <command>; npm run ops -- <command>):
//   (none)                     list the commands
//   start                      migrate, seed, serve the app and the API
//   migrate | seed             just that
//   config:list [group]        print the configuration (or one group)
//   config:get <group.field>   print one field as JSON
//   config:set <group.field> <json-or-text>
//   users:list [limit]         the newest users
// Operator commands read the same settings (DATA_DIR, DATABASE_URL) as the server.
import { buildApp } from './app'
import { openDb, sqliteFileIn } from './db'
import { migrate } from './db/migrate'
import type { LazyRecognition } from './domain/recognition/lazy'
import { sweepEntries } from './domain/entries/sweep'
import { commands } from './ops'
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
    await commands.seed.run(built.services, [])
    // entries that ran out while the server was down leave the face libraries before it listens
    await sweepEntries(built.services)
    await built.app.listen({ port: settings.port, host: settings.host })
    // face and plate models load in the background; the first photo waits for them
    if (settings.env.FACE_ENGINE !== 'off')
      (built.services.recognition as LazyRecognition).warmUp().catch((err) => built.app.log.error({ err }, 'recognition engine failed to start'))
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

  const op = commands[cmd]
  if (!op) {
    console.error(`unknown command "${cmd}"\n\n${usage()}`)
    return 2
  }
  if (cmd === 'migrate') {
    const handle = openDb({ databaseUrl: settings.databaseUrl, sqliteFile: sqliteFileIn(settings.dataDir) })
    const done = await migrate(handle.db)
    console.log(done.length ? `applied: ${done.join(', ')}` : 'up to date')
    await handle.close()
    return 0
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
  const lines = Object.entries(commands).map(([name, c]) => (c.help.startsWith(name) ? c.help : `${name}  ${c.help}`))
  return ['commands:', '  start  migrate, seed, then serve the app and the API', ...lines.map((l) => `  ${l}`)].join('\n')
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
