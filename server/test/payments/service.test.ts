/*
 * Exercises the help articles and the feedback form through their HTTP routes, with one app shared
 * by the file. Articles are changed through the operator commands and read back through the public
 * routes, while feedback is posted with a user's token and read back from its table. The help
 * tests depend on their order: the second hides one article and puts another in front, and the
 * first expects the seeded list.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { acceptUpload } from '../../src/domain/content/uploads'
import { serviceCommands } from '../../src/domain/service/ops'
import { seedHelpDocs } from '../../src/domain/service/seed'
import { testApp, type TestApp } from '../helpers'
import { addUser } from './fixtures'

let t: TestApp
/**
 * Assigned in beforeAll, once the PNG bytes exist. Each call runs them through acceptUpload and
 * gives the resulting url, which the feedback route recognises as an upload of ours.
 */
let picture: () => Promise<string>
beforeAll(async () => {
  t = await testApp()
  await seedHelpDocs(t.services)
  const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#316BF1' } }).png().toBuffer()
  picture = async () => (await acceptUpload(t.services, png, '127.0.0.1')).url
})
afterAll(() => t.close())

describe('help centre', () => {
  it('lists the shown articles in order and opens one, without a token', async () => {
    const docs = (await t.post('index/docs')).json.data
    expect(docs.length).toBeGreaterThanOrEqual(6)
    expect(docs[0]).toEqual({ id: expect.any(Number), name: '如何注册和登录' })
    const info = (await t.post('index/dosc_info', { dosc_id: docs[0].id })).json
    expect(info).toMatchObject({ code: 1, data: { id: docs[0].id, name: '如何注册和登录', content: expect.stringContaining('<p>') } })
  })

  it('hides an article the operator hid, and refuses a missing or empty id', async () => {
    const docs = (await t.post('index/docs')).json.data
    expect(await serviceCommands['docs:set'].run(t.services, [String(docs[1].id), 'status=0'])).toBe(0)
    expect((await t.post('index/docs')).json.data.map((d: any) => d.id)).not.toContain(docs[1].id)
    // A hidden article, an unknown id and an empty id get the same message, so the reply does not
    // reveal that a hidden article exists.
    for (const id of [docs[1].id, 999999, '']) expect((await t.post('index/dosc_info', { dosc_id: id })).json).toMatchObject({ code: 0, msg: '文章不存在或已下线' })
    expect(await serviceCommands['docs:add'].run(t.services, ['name=开票说明', 'content=<p>请联系客服开具发票</p>', 'sort=0'])).toBe(0)
    // With sort=0 the new article comes ahead of the seeded ones. It stays there for the rest of
    // the file.
    expect((await t.post('index/docs')).json.data[0].name).toBe('开票说明')
  })
})

describe('feedback', () => {
  it('keeps the text and the user’s own pictures, joined by ","', async () => {
    const u = await addUser(t)
    const pics = [await picture(), await picture()]
    const { json } = await t.post('user/feed_back', { token: u.token, content: '识别速度有点慢', images: pics.join(',') })
    expect(json).toMatchObject({ code: 1, msg: '提交成功，感谢您的反馈' })
    const row = await t.services.db.selectFrom('feedback').selectAll().where('user_id', '=', u.id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ content: '识别速度有点慢', images: pics.join(','), status: 0 })
    // pictures only, and text only, are both feedback
    expect((await t.post('user/feed_back', { token: u.token, content: '', images: pics[0] })).json.code).toBe(1)
    expect((await t.post('user/feed_back', { token: u.token, content: '好用', images: '' })).json.code).toBe(1)
  })

  it.each([
    ['nothing at all', { content: '  ', images: '' }, '请填写反馈内容'],
    ['more than 50 characters', { content: '很'.repeat(51), images: '' }, '参数有误：内容'],
    ['an address that is not our upload', { content: '看图', images: 'https://evil.example.com/a.png' }, '图片无效，请重新上传'],
    ['eleven pictures', { content: '看图', images: 'ELEVEN' }, '最多上传10张图片'],
  ])('refuses %s and keeps nothing', async (_name, body, msg) => {
    const u = await addUser(t)
    // The case table is built before beforeAll has assigned picture, so it can hold only the
    // marker ELEVEN. The eleven uploads, one over the limit, are made here instead.
    const images = body.images === 'ELEVEN' ? (await Promise.all(Array.from({ length: 11 }, picture))).join(',') : body.images
    expect((await t.post('user/feed_back', { token: u.token, content: body.content, images })).json).toMatchObject({ code: 0, msg })
    // Other tests leave rows in the same table, so the check looks only at this test's new user.
    expect(await t.services.db.selectFrom('feedback').select('id').where('user_id', '=', u.id).execute()).toEqual([])
  })

  it('takes exactly 50 characters, ten a user an hour, and needs a signed-in user', async () => {
    const u = await addUser(t)
    // Fifty of these characters take 150 bytes in UTF-8, so accepting them shows that the limit
    // counts characters and not bytes. The ten posts also use up the user's allowance: the
    // eleventh is refused, while another user's first still goes through.
    for (let i = 0; i < 10; i++) expect((await t.post('user/feed_back', { token: u.token, content: '好'.repeat(50), images: '' })).json.code).toBe(1)
    expect((await t.post('user/feed_back', { token: u.token, content: '再来一条', images: '' })).json).toMatchObject({ code: 0, msg: '提交过于频繁，请稍后再试' })
    expect((await t.post('user/feed_back', { token: (await addUser(t)).token, content: '别人的', images: '' })).json.code).toBe(1)
    expect((await t.post('user/feed_back', { content: '好', images: '' })).json.code).toBe(401)
  })
})
