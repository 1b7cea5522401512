// Alibaba Cloud SMS through its official SDK. The template must take one parameter, ${code}; the
// keys come only from the environment.
import type { SmsProvider } from './types'

export interface AliyunSmsSettings {
  accessKeyId: string
  accessKeySecret: string
  signName: string
  templateCode: string
  endpoint: string
}

export interface SendSmsCall {
  phoneNumbers: string
  signName: string
  templateCode: string
  templateParam: string
}

/** The one SDK call we make, so tests can stand in for the gateway. */
export type AliyunSend = (req: SendSmsCall) => Promise<{ code?: string; message?: string; requestId?: string }>

async function sdkSender(s: AliyunSmsSettings): Promise<AliyunSend> {
  const sdk = await import('@alicloud/dysmsapi20170525')
  const { $OpenApiUtil } = await import('@alicloud/openapi-core')
  // the package is CommonJS: its class is `default`, or `default.default` depending on the loader
  const Client = ((sdk.default as unknown as { default?: unknown }).default ?? sdk.default) as typeof sdk.default
  // "host" means https; "http://host:port" is for a gateway stand-in on the local machine
  const plain = /^http:\/\//.exec(s.endpoint)
  const endpoint = s.endpoint.replace(/^https?:\/\//, '')
  const client = new Client(
    new $OpenApiUtil.Config({ accessKeyId: s.accessKeyId, accessKeySecret: s.accessKeySecret, endpoint, protocol: plain ? 'http' : 'https' }),
  )
  return async (req) => {
    const res = await client.sendSms(new sdk.SendSmsRequest(req))
    return { code: res.body?.code, message: res.body?.message, requestId: res.body?.requestId }
  }
}

export function aliyunSms(s: AliyunSmsSettings, sender?: AliyunSend): SmsProvider {
  const missing = (['accessKeyId', 'accessKeySecret', 'signName', 'templateCode'] as const).filter((k) => !s[k])
  if (missing.length) throw new Error(`SMS_PROVIDER=aliyun needs ALIYUN_SMS_ACCESS_KEY_ID, ALIYUN_SMS_ACCESS_KEY_SECRET, ALIYUN_SMS_SIGN_NAME and ALIYUN_SMS_TEMPLATE_CODE (missing: ${missing.join(', ')})`)
  let send: Promise<AliyunSend> | null = sender ? Promise.resolve(sender) : null
  return {
    name: 'aliyun',
    async send(msg) {
      send ??= sdkSender(s)
      const res = await (await send)({
        phoneNumbers: msg.mobile,
        signName: s.signName,
        templateCode: s.templateCode,
        templateParam: JSON.stringify({ code: msg.code }),
      })
      // the gateway answers "OK" on success and a reason code otherwise (quota, template, signature)
      if (res.code !== 'OK') throw new Error(`aliyun sms refused: ${res.code ?? 'no code'} ${res.message ?? ''} (request ${res.requestId ?? '-'})`)
    },
  }
}
