// Argument helpers of the operator commands: "key=value" pairs and "@file" for long texts.
import { readFileSync } from 'node:fs'
import { Refusal } from '../reply'
import { beijingTime } from '../time'

export function pairs(args: string[]): Record<string, string> {
  const out: Record<string, string> = {}
  for (const a of args) {
    const i = a.indexOf('=')
    if (i > 0) out[a.slice(0, i)] = a.slice(i + 1)
  }
  return out
}

/** the text itself, or the contents of the file named after "@" */
export function textArg(v: string): string {
  return v.startsWith('@') ? readFileSync(v.slice(1), 'utf8') : v
}

export function when(sec: number): string {
  return sec ? beijingTime(sec) : '-'
}

export { sortAndStatus } from '../rows'

/** Runs a command body, printing a refusal (a rule the input broke) as a plain error. */
export async function refusalsPrinted(run: () => Promise<number>): Promise<number> {
  try {
    return await run()
  } catch (e) {
    if (e instanceof Refusal) {
      console.error(e.message)
      return 1
    }
    throw e
  }
}
