// Settings of accounts, SMS and the WeChat binding, read from the same environment as the rest.
import { int, str } from '../../settings'

type Env = Record<string, string | undefined>

export interface AccountSettings {
  /** scrypt cost as log2(N); r = 8, p = 1. 14 costs about 45 ms of one core here. */
  scryptLogN: number
  /** failed sign-ins for one number within `loginWindowSec` before it is locked */
  loginMaxFailures: number
  loginWindowSec: number
  loginLockSec: number
  /** sign-in, registration and reset requests per client address and minute */
  loginPerMinute: number
  smsPerMinutePerIp: number
  smsDailyPerMobile: number
  smsDailyPerIp: number
  /** "outbox" (embedded, default) or "aliyun" */
  smsProvider: string
  aliyun: { accessKeyId: string; accessKeySecret: string; signName: string; templateCode: string; endpoint: string }
  /** the official account's web authorisation; both empty means the binding page only explains */
  wechat: { appId: string; appSecret: string; apiBase: string }
}

export function accountSettings(env: Env): AccountSettings {
  const logN = int(env, 'SCRYPT_LOG_N', 14)
  if (logN < 10 || logN > 20) throw new Error('setting SCRYPT_LOG_N must lie between 10 and 20')
  return {
    scryptLogN: logN,
    loginMaxFailures: int(env, 'LOGIN_MAX_FAILURES', 5),
    loginWindowSec: int(env, 'LOGIN_WINDOW_MINUTES', 15) * 60,
    loginLockSec: int(env, 'LOGIN_LOCK_MINUTES', 15) * 60,
    loginPerMinute: int(env, 'LOGIN_PER_MINUTE', 30),
    smsPerMinutePerIp: int(env, 'SMS_PER_MINUTE_PER_IP', 10),
    smsDailyPerMobile: int(env, 'SMS_DAILY_PER_MOBILE', 10),
    smsDailyPerIp: int(env, 'SMS_DAILY_PER_IP', 30),
    smsProvider: str(env, 'SMS_PROVIDER', 'outbox'),
    aliyun: {
      accessKeyId: str(env, 'ALIYUN_SMS_ACCESS_KEY_ID', ''),
      accessKeySecret: str(env, 'ALIYUN_SMS_ACCESS_KEY_SECRET', ''),
      signName: str(env, 'ALIYUN_SMS_SIGN_NAME', ''),
      templateCode: str(env, 'ALIYUN_SMS_TEMPLATE_CODE', ''),
      endpoint: str(env, 'ALIYUN_SMS_ENDPOINT', 'dysmsapi.aliyuncs.com'),
    },
    wechat: { appId: str(env, 'WECHAT_MP_APPID', ''), appSecret: str(env, 'WECHAT_MP_SECRET', ''), apiBase: str(env, 'WECHAT_MP_API_BASE', 'https://api.weixin.qq.com').replace(/\/+$/, '') },
  }
}
