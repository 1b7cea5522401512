// A console client for the tests: signs an operator in through the API and keeps the cookies, the
// way the browser does.
import { expect } from 'vitest'
import { createOperator } from '../../src/domain/operators/operators'
import type { TestApp } from '../helpers'

export interface Console {
  name: string
  password: string
  cookie: string
  csrf: string
  get(url: string): Promise<{ status: number; json: { code: number; msg: string; data: any } }>
  post(url: string, body?: unknown, opts?: { csrf?: string | null; cookie?: string }): Promise<{ status: number; json: { code: number; msg: string; data: any } }>
}

let seq = 0
/**
 * The counter keeps names apart within one process and the pid part between most parallel ones:
 * prefix "rev", first call, pid 51234 gives "rev1x234".
 */
export const nextName = (prefix: string) => `${prefix}${++seq}x${process.pid % 1000}`

export function cookiesOf(setCookie: string | string[] | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  // The header may be absent, one string or a list. Wrapping and flattening makes a list of all
  // three, so an absent header yields an empty record.
  for (const c of [setCookie ?? []].flat()) {
    const [pair] = c.split(';')
    const i = pair.indexOf('=')
    // Cuts at the first "=" only, so a value that itself holds "=" stays whole. Attributes after
    // the first ";" are already dropped.
    out[pair.slice(0, i)] = pair.slice(i + 1)
  }
  return out
}

export async function signInRaw(t: TestApp, name: string, password: string, code?: string) {
  const res = await t.app.inject({ method: 'POST', url: '/admin/api/signin', payload: { name, password, ...(code === undefined ? {} : { code }) } })
  return { res, json: res.json() as { code: number; msg: string; data: any } }
}

export function client(t: TestApp, name: string, password: string, cookie: string, csrf: string): Console {
  return {
    name,
    password,
    cookie,
    csrf,
    async get(url) {
      const res = await t.app.inject({ method: 'GET', url: `/admin/api${url}`, headers: { cookie } })
      // a file (a CSV) is no JSON reply: its text is the data
      const json = String(res.headers['content-type']).startsWith('application/json') ? res.json() : { code: res.statusCode === 200 ? 1 : 0, msg: '', data: res.body }
      return { status: res.statusCode, json }
    },
    async post(url, body = {}, opts = {}) {
      // Undefined means this operator's own token, null means send no header at all, and a string
      // goes out as given. Hence the explicit check: "??" would turn null back into the own token.
      const token = opts.csrf === undefined ? csrf : opts.csrf
      const res = await t.app.inject({
        method: 'POST',
        url: `/admin/api${url}`,
        headers: { cookie: opts.cookie ?? cookie, ...(token === null ? {} : { 'x-csrf-token': token }) },
        payload: body as object,
      })
      return { status: res.statusCode, json: res.json() }
    },
  }
}

/** A new operator of the role, signed in. */
export async function operator(t: TestApp, role: 'admin' | 'reviewer' | 'finance'): Promise<Console> {
  const name = nextName(role.slice(0, 3))
  const { password } = await createOperator(t.services, name, role)
  const { res, json } = await signInRaw(t, name, password)
  // Fails here with the server's message, before missing cookies could confuse a later test.
  expect(json, json.msg).toMatchObject({ code: 1 })
  const c = cookiesOf(res.headers['set-cookie'])
  // The CSRF value travels twice: inside the cookie string and, through client, as the header that
  // post adds.
  return client(t, name, password, `qx_op=${c.qx_op}; qx_csrf=${c.qx_csrf}`, c.qx_csrf)
}
