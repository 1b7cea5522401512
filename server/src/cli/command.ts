// An operator command: prints plain text for a person at a terminal and returns an exit code.
import type { Services } from '../services'

export interface Command {
  help: string
  run(s: Services, args: string[]): Promise<number>
}
