/*
 * Sends face searches as two signed-in users from one client address, with the limit set to three
 * a minute, to show that one user's searches do not use up the other's allowance.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { issueToken } from '../src/domain/accounts/tokens'
import { now } from '../src/time'
import { testApp, type TestApp } from './helpers'

let t: TestApp
beforeAll(async () => {
  t = await testApp({ FACE_SEARCHES_PER_MINUTE: '3' })
})
afterAll(() => t.close())

async function user(mobile: string) {
  const { id } = await t.services.db
    .insertInto('users')
    .values({ mobile, password_hash: '', username: '', avatar: '', wechat_openid: '', viptime: 0, status: 1, createtime: now(), updatetime: now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return issueToken(t.services.db, Number(id))
}

it('limits face searches per signed-in user, not per address', async () => {
  const [a, b] = [await user('13900000001'), await user('13900000002')]
  // an address that is not ours is refused without touching the engine, but still counts
  const search = (token: string) => t.post('face/searchDb', { token, type: 'people', image: 'http://elsewhere.example/x.jpg' })
  // Code 0 is the refusal of the address, not of the rate. These three calls use up the allowance,
  // so the fourth gets 429 both as HTTP status and as code in the body.
  for (let i = 0; i < 3; i++) expect((await search(a)).json.code).toBe(0)
  const limited = await search(a)
  expect([limited.status, limited.json.code]).toEqual([429, 429])
  // the same client address, another user: still allowed
  expect((await search(b)).json).toMatchObject({ code: 0, msg: '图片地址无效，请重新上传' })
})
