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
  /**
   * how often entries whose face and state disagree are brought in line, ms (0: off): a process
   * that ended between an entry's change and its face's leaves one behind
   */
  facesCheckEveryMs: number
}

export function entrySettings(settings: Settings): EntrySettings {
  const env = settings.env
  return {
    knowPerMinute: int(env, 'ENTRY_KNOW_PER_MINUTE', 10),
    knowPerDay: int(env, 'ENTRY_KNOW_PER_DAY', 100),
    writesPerMinute: int(env, 'ENTRY_WRITES_PER_MINUTE', 20),
    signKnowPerMinute: int(env, 'SIGN_KNOW_PER_MINUTE', 40),
    signKnowPerDay: int(env, 'SIGN_KNOW_PER_DAY', 2000),
    facesCheckEveryMs: int(env, 'ENTRY_FACES_CHECK_SECONDS', 60) * 1000,
  }
}
