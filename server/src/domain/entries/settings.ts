// Settings of the entries: how often one user may identify (the face search must not serve to
// walk through the libraries) and how often one may write entries.
import { int } from '../../settings'
import type { Settings } from '../../settings'

export interface EntrySettings {
  knowPerMinute: number
  knowPerDay: number
  writesPerMinute: number
  /** an organiser signs people in one after another: limits of their own */
  signKnowPerMinute: number
  signKnowPerDay: number
}

export function entrySettings(settings: Settings): EntrySettings {
  const env = settings.env
  return {
    knowPerMinute: int(env, 'ENTRY_KNOW_PER_MINUTE', 10),
    knowPerDay: int(env, 'ENTRY_KNOW_PER_DAY', 100),
    writesPerMinute: int(env, 'ENTRY_WRITES_PER_MINUTE', 20),
    signKnowPerMinute: int(env, 'SIGN_KNOW_PER_MINUTE', 40),
    signKnowPerDay: int(env, 'SIGN_KNOW_PER_DAY', 2000),
  }
}
