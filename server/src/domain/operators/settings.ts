// Settings of the console's accounts, read from the same environment as the rest. The sign-in
// lock and the password cost are the app's own (LOGIN_MAX_FAILURES, LOGIN_WINDOW_MINUTES,
// LOGIN_LOCK_MINUTES, SCRYPT_LOG_N).
import { int } from '../../settings'

export interface OperatorSettings {
  /** a session ends this long after sign-in, whatever happens */
  sessionHours: number
  /** and after this long without a request */
  idleMinutes: number
  /** sign-in requests per client address and minute */
  signInPerMinute: number
}

export function operatorSettings(env: Record<string, string | undefined>): OperatorSettings {
  return {
    sessionHours: int(env, 'OPERATOR_SESSION_HOURS', 12),
    idleMinutes: int(env, 'OPERATOR_IDLE_MINUTES', 60),
    signInPerMinute: int(env, 'OPERATOR_SIGNIN_PER_MINUTE', 30),
  }
}

const read = new WeakMap<object, OperatorSettings>()

/** The settings of this server's console, read once per server. */
export function operatorSettingsOf(s: { settings: { env: Record<string, string | undefined> } }): OperatorSettings {
  let v = read.get(s.settings)
  if (!v) read.set(s.settings, (v = operatorSettings(s.settings.env)))
  return v
}
