// An operator command: prints plain text for a person at a terminal and returns an exit code.
import type { Services } from '../services'
import type { Settings } from '../settings'

export interface Command {
  help: string
  run(s: Services, args: string[]): Promise<number>
}

/**
 * A command that runs before any server is built, on a store that may not exist yet (a restore
 * into an empty data folder) or must not be changed by a start's migrations and seeds (a backup).
 */
export interface StoreCommand {
  help: string
  run(settings: Settings, args: string[]): Promise<number>
}
