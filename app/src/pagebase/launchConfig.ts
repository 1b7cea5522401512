// The launch steps ask for the configuration while the first page opens, and that page needs it
// too: it takes the launch's reply instead of sending the same request again.
import type { ApiResponse, ServerConfig } from '@quovix/contract'
import { $api } from '../api'

type Reply = Promise<ApiResponse<ServerConfig>>

/** a reply older than this is asked for again */
const FRESH_MS = 5000
let launched: { at: number; reply: Reply } | null = null

/** The launch's request: its reply is kept for the first page that asks. */
export function launchConfig(): Reply {
  const reply = $api.config() as Reply
  const entry = { at: Date.now(), reply }
  launched = entry
  reply.catch(() => {
    if (launched === entry) launched = null
  })
  return reply
}

/** The configuration: the launch's reply the first time, shortly after launch; a new request otherwise. */
export function firstPageConfig(): Reply {
  const kept = launched
  launched = null
  return kept && Date.now() - kept.at < FRESH_MS ? kept.reply : ($api.config() as Reply)
}
