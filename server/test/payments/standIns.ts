// A server paying through the providers' stand-ins, with their notices held back, so that each
// test decides whether one arrives.
import { testApp, type TestApp } from '../helpers'
import { alipayFake } from './alipayFake'
import { wechatFake } from './wechatFake'

export interface StandIns {
  t: TestApp
  wx: Awaited<ReturnType<typeof wechatFake>>
  ali: Awaited<ReturnType<typeof alipayFake>>
  close(): Promise<void>
}

export async function standInApp(start: (env: Record<string, string>) => Promise<TestApp> = testApp, env: Record<string, string> = {}): Promise<StandIns> {
  const wx = await wechatFake()
  const ali = await alipayFake()
  wx.sendNotices = false
  ali.sendNotices = false
  const t = await start({ ...wx.env, ...wx.mpEnv, ...ali.env, ...env })
  return {
    t,
    wx,
    ali,
    async close() {
      await t.close()
      await wx.close()
      await ali.close()
    },
  }
}
