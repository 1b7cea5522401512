// The server's command line:
//   start                      migrate, seed, serve the app and the API
//   migrate | seed             just that
//   config:list [group]        print the configuration (or one group)
//   config:get <group.field>   print one field as JSON
//   config:set <group.field> <json-or-text>
//   users:list [limit]         the newest users
//   users:disable | users:enable <mobile>   stop an account (its sessions answer 403), or let it back
// Operator commands read the same settings (DATA_DIR, DATABASE_URL) as the server.
import { buildApp } from './app'
import { openDb, sqliteFileIn } from './db'
import { migrate } from './db/migrate'
import type { LazyRecognition } from './domain/recognition/lazy'
import { sweepEntries } from './domain/entries/sweep'
import { startUploadSweep } from './domain/content/uploadSweep'
import { checkPaymentsAtStart } from './domain/orders/sandboxGuard'
import { commands } from './ops'
import { loadSettings } from './settings'
import { relaunchWithThreadPool } from './threadpool'

async function main(argv: string[]): Promise<number> {
  const [cmd = 'start', ...args] = argv
  const settings = loadSettings()

  if (cmd === 'start') {
    if (relaunchWithThreadPool()) return -1
    const built = await buildApp(settings)
    try {
      checkPaymentsAtStart(settings, built.services.payments, built.app.log)
    } catch (err) {
      await built.close()
      throw err
    }
    await commands.seed.run(built.services, [])
    // entries that ran out while the server was down leave the face libraries before it listens
    await sweepEntries(built.services)
    await built.app.listen({ port: settings.port, host: settings.host })
    const stopUploadSweep = startUploadSweep(built.services)
    // face and plate models load in the background; the first photo waits for them
    if (settings.env.FACE_ENGINE !== 'off')
      (built.services.recognition as LazyRecognition).warmUp().catch((err) => built.app.log.error({ err }, 'recognition engine failed to start'))
    const stop = async () => {
      stopUploadSweep()
      await built.close()
      process.exit(0)
    }
    process.once('SIGINT', stop)
    process.once('SIGTERM', stop)
    return -1
  }

  const op = commands[cmd]
  if (!op) {
    console.error(`unknown command "${cmd}". Commands: start, ${Object.keys(commands).join(', ')}`)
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

main(process.argv.slice(2)).then(
  (code) => {
    if (code >= 0) process.exit(code)
  },
  (err) => {
    console.error(err)
    process.exit(1)
  },
)
