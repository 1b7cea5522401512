// WeChat's JS-SDK inside WeChat's browser: `wx.config` must carry a signature of the page's
// address made with the official account's jsapi_ticket. The ticket is fetched with the account's
// access token and lives two hours; WeChat allows few fetches a day, so it is kept in the database
// for every server process (encrypted: whoever holds it can sign for our pages) and in memory.
import type { WxConfigReply } from '@quovix/contract'
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'
import type { Db } from '../../db'
import { Refusal } from '../../reply'
import { now } from '../../time'

export interface JsSdk {
  /** the `wx.config` fields for a page address (its hash is not part of what WeChat signs) */
  configFor(url: string): Promise<WxConfigReply>
}

type Fetch = (url: string, init?: { method?: string; headers?: Record<string, string>; body?: string; signal?: AbortSignal }) => Promise<{ ok: boolean; json(): Promise<unknown> }>

export interface JsSdkConfig {
  appId: string
  appSecret: string
  /** https://api.weixin.qq.com, or a stand-in */
  apiBase: string
  /** 32 bytes that encrypt the stored ticket */
  key: Buffer
}

/** a ticket is renewed this long before WeChat says it ends */
const MARGIN_SEC = 300
const TICKET = 'jsapi'

export function jsSignature(ticket: string, nonceStr: string, timestamp: number, url: string): string {
  return createHash('sha1').update(`jsapi_ticket=${ticket}&noncestr=${nonceStr}&timestamp=${timestamp}&url=${url}`).digest('hex')
}

function seal(key: Buffer, text: string): string {
  const iv = randomBytes(12)
  const c = createCipheriv('aes-256-gcm', key, iv)
  const data = Buffer.concat([c.update(text, 'utf8'), c.final()])
  return Buffer.concat([iv, c.getAuthTag(), data]).toString('base64')
}

function unseal(key: Buffer, sealed: string): string | null {
  try {
    const b = Buffer.from(sealed, 'base64')
    const d = createDecipheriv('aes-256-gcm', key, b.subarray(0, 12))
    d.setAuthTag(b.subarray(12, 28))
    return Buffer.concat([d.update(b.subarray(28)), d.final()]).toString('utf8')
  } catch {
    // written under another key (the data folder was replaced): fetch a new one
    return null
  }
}

export function wechatJsSdk(db: Db, cfg: JsSdkConfig, fetchFn: Fetch = fetch): JsSdk {
  let cached: { ticket: string; until: number } | null = null
  let inFlight: Promise<string> | null = null

  async function getJson<T>(url: string, init?: Parameters<Fetch>[1]): Promise<T> {
    try {
      const res = await fetchFn(url, { ...init, signal: AbortSignal.timeout(8000) })
      return (await res.json()) as T
    } catch {
      throw new Refusal('微信服务暂时不可用，请稍后再试')
    }
  }

  async function fetchTicket(): Promise<{ ticket: string; until: number }> {
    // the stable token does not cut off the token another process (or the binding) is using
    const tok = await getJson<{ access_token?: string; errcode?: number }>(`${cfg.apiBase}/cgi-bin/stable_token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ grant_type: 'client_credential', appid: cfg.appId, secret: cfg.appSecret }),
    })
    if (!tok.access_token) throw new Refusal('微信服务暂时不可用，请稍后再试')
    const q = new URLSearchParams({ access_token: tok.access_token, type: 'jsapi' })
    const t = await getJson<{ errcode?: number; ticket?: string; expires_in?: number }>(`${cfg.apiBase}/cgi-bin/ticket/getticket?${q}`)
    if (t.errcode || !t.ticket) throw new Refusal('微信服务暂时不可用，请稍后再试')
    return { ticket: t.ticket, until: now() + Math.max(60, (t.expires_in ?? 7200) - MARGIN_SEC) }
  }

  async function ticket(): Promise<string> {
    if (cached && cached.until > now()) return cached.ticket
    const row = await db.selectFrom('wechat_tickets').selectAll().where('name', '=', TICKET).executeTakeFirst()
    const stored = row && row.expires_at > now() ? unseal(cfg.key, row.value) : null
    if (row && stored) {
      cached = { ticket: stored, until: Number(row.expires_at) }
      return stored
    }
    // one fetch at a time in this process; two processes fetching at once both get valid tickets
    inFlight ??= (async () => {
      try {
        const fresh = await fetchTicket()
        const value = seal(cfg.key, fresh.ticket)
        await db
          .insertInto('wechat_tickets')
          .values({ name: TICKET, value, expires_at: fresh.until })
          .onConflict((oc) => oc.column('name').doUpdateSet({ value, expires_at: fresh.until }))
          .execute()
        cached = fresh
        return fresh.ticket
      } finally {
        inFlight = null
      }
    })()
    return inFlight
  }

  return {
    async configFor(url) {
      const page = url.split('#')[0]
      const nonceStr = randomBytes(12).toString('hex')
      const timestamp = now()
      return { appId: cfg.appId, timestamp, nonceStr, signature: jsSignature(await ticket(), nonceStr, timestamp, page) }
    },
  }
}
