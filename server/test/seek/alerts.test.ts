/*
 * Checks who is alerted when a notice is published in a city, how often in a day, and when alerts
 * are taken back. Publishing sends nothing by itself: the tests call drain to run the batches by
 * hand, then look at the messages table or at a user's own message list. Each group starts its own
 * server and puts it in the shared variable that the helpers read. Within a group the tests run in
 * order on the same database, so notices and alerts left by one are still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { nearestCity } from '../../src/domain/content/areas'
import { alertEvent, runAlertBatch, type BatchResult } from '../../src/domain/seek/alerts'
import { seekCommands } from '../../src/domain/seek/ops'
import { now } from '../../src/time'
import { testApp, type TestApp } from '../helpers'
import { addUser, BEIJING, HANGZHOU, picture, publish } from './fixtures'

let t: TestApp
/** A fresh server for each group: the big city's users must not hear the small city's notices. */
function freshServer(): void {
  // Hooks run in the order they are registered, so a group has to call freshServer before any
  // beforeAll of its own that uses the server.
  beforeAll(async () => {
    t = await testApp({ SEEK_POSTS_PER_MINUTE: '100000' })
    vi.spyOn(console, 'log').mockImplementation(() => {})
  })
  afterAll(() => t.close())
}

/**
 * The rows written straight into recent_areas need the code the server itself works out for these
 * coordinates, so it is taken from the same function.
 */
const HZ = nearestCity(HANGZHOU.lat, HANGZHOU.lng)!.code
type User = { id: number; token: string }

/** Runs the job's steps until nothing waits, as the background job does. */
async function drain(at = now()): Promise<BatchResult[]> {
  const out: BatchResult[] = []
  // A batch that finds nothing to do returns no result, which ends the loop. The same time is
  // passed to every batch of one drain, so a caller can run the whole of it on a later day.
  for (let r = await runAlertBatch(t.services, at); r; r = await runAlertBatch(t.services, at)) out.push(r)
  return out
}

/**
 * The event ties a message to its notice. There is one entry per message, not per user, so a user
 * alerted twice would show up twice.
 */
const alertsOf = (seekId: number) =>
  t.services.db.selectFrom('messages').select(['user_id']).where('event', '=', alertEvent(seekId)).execute().then((rows) => rows.map((r) => Number(r.user_id)))

const userMessages = async (u: User) => (await t.post('user/message', { token: u.token, page: 1, limit: 50, type: 1 })).json.data.userMess as { id: number; name: string; content: string; image?: string; is_read: number }[]

const choose = (u: User, name: string, at: { lat?: number; lng?: number } = {}) => t.post('index/area_user', { token: u.token, name, ...at })

describe('city alerts', () => {
  freshServer()

  it('reach 10,000 users of the city in batches, each at most the daily limit and none twice', async () => {
    // With 500 a batch, 10,000 users need at least 20 batches, the lower bound checked below.
    await t.services.config.set('seek', 'alert_batch', 500)
    await t.services.config.set('seek', 'alert_day_limit', 2)
    const author = await addUser(t, '发布者')
    // The author picked the city too, yet is missing from the expected receivers: nobody is
    // alerted to a notice of their own.
    await choose(author, '杭州市')
    // the city's users, made straight in the store: 9,990 picked the city lately
    const at = now()
    const picked: number[] = []
    // Ten rounds of 999 make 9,990. At nine values a user, one statement for all would bind 89,910
    // values, more than the databases accept.
    for (let i = 0; i < 9990; i += 999) {
      const rows = await t.services.db
        .insertInto('users')
        .values(Array.from({ length: Math.min(999, 9990 - i) }, (_, k) => ({ mobile: `150${String(i + k).padStart(8, '0')}`, password_hash: '', avatar: '', wechat_openid: '', username: '', viptime: 0, status: 1, createtime: at, updatetime: at })))
        .returning('id')
        .execute()
      const ids = rows.map((r) => Number(r.id))
      picked.push(...ids)
      // used_ms is in milliseconds, unlike the createtime in seconds above; this pick is one day
      // old.
      await t.services.db.insertInto('recent_areas').values(ids.map((user_id) => ({ user_id, name: '杭州市', used_ms: Date.now() - 86400_000, city_code: HZ }))).execute()
    }
    // ten more through the app's own roads: five picked a place in the city, five published a notice there
    const throughApp: number[] = []
    for (let i = 0; i < 5; i++) {
      const u = await addUser(t)
      // Even rounds give a city name without its suffix and no coordinates, so the name must be
      // enough. Odd rounds name a scenic area, where the coordinates have to lead to the city.
      expect((await choose(u, i % 2 ? '西湖风景名胜区' : '杭州', i % 2 ? HANGZHOU : {})).json.code).toBe(1)
      throughApp.push(u.id)
    }
    for (let i = 0; i < 5; i++) {
      const u = await addUser(t)
      await publish(t, u.token, { type: 2, content: '丢失钥匙一串', ...HANGZHOU })
      throughApp.push(u.id)
    }
    // and those left out: another city, a pick 31 days old, a disabled account
    const beijing = await addUser(t)
    await choose(beijing, '北京市', BEIJING)
    const stale = await addUser(t)
    await t.services.db.insertInto('recent_areas').values({ user_id: stale.id, name: '杭州市', used_ms: Date.now() - 31 * 86400_000, city_code: HZ }).execute()
    const disabled = await addUser(t)
    await choose(disabled, '杭州市')
    // Disabled only after the pick, so the recent area is on record and the account's status alone
    // keeps this user out.
    await t.services.db.updateTable('users').set({ status: 0 }).where('id', '=', disabled.id).execute()
    // the thing notices above wait for nobody
    expect(await drain()).toEqual([])

    const id = await publish(t, author.token, { content: '寻找走失老人\n身穿灰色外套', ...HANGZHOU })
    // published at once; nobody heard yet
    expect(await alertsOf(id)).toEqual([])

    const batches = await drain()
    expect(batches.every((b) => b.seekId === id && b.sent <= 500)).toBe(true)
    expect(batches.length).toBeGreaterThanOrEqual(20)
    const sent = await alertsOf(id)
    expect(sent.length).toBe(10_000)
    expect(new Set(sent).size).toBe(10_000)
    // Comparing the full sorted lists also proves that the author, the Beijing user, the stale
    // pick and the disabled account got nothing.
    expect([...sent].sort((a, b) => a - b)).toEqual([...picked, ...throughApp].sort((a, b) => a - b))
    expect(await drain()).toEqual([])

    // two more notices the same day: the limit of two stops the third for everybody
    const second = await publish(t, author.token, { ...HANGZHOU })
    const third = await publish(t, author.token, { ...HANGZHOU })
    // Both notices wait in the same drain. Each user has had one alert today, so the second notice
    // uses up the limit of two and the third finds no room.
    await drain()
    expect((await alertsOf(second)).length).toBe(10_000)
    expect(await alertsOf(third)).toEqual([])
    const perUser = await t.services.db
      .selectFrom('messages')
      .select((eb) => ['user_id', eb.fn.countAll<number>().as('n')])
      .where('event', 'in', [id, second, third].map(alertEvent))
      .groupBy('user_id')
      .execute()
    expect(Math.max(...perUser.map((r) => Number(r.n)))).toBe(2)

    // the next day counts afresh
    const nextDay = await publish(t, author.token, { ...HANGZHOU })
    // Only the clock handed to the batches moves on a day; the notice itself is published at the
    // present time.
    await drain(now() + 86400)
    expect((await alertsOf(nextDay)).length).toBe(10_000)
  }, 120_000)

})

describe('city alerts in a small city', () => {
  freshServer()
  let author: User, near: User, far: User
  beforeAll(async () => {
    // The tests of this group publish many notices on one day to the same few users, so the daily
    // limit is set out of their way.
    await t.services.config.set('seek', 'alert_day_limit', 100)
    ;[author, near, far] = [await addUser(t, '家属'), await addUser(t, '杭州用户'), await addUser(t, '北京用户')]
    await choose(author, '杭州市', HANGZHOU)
    await choose(near, '杭州市', HANGZHOU)
    await choose(far, '北京市', BEIJING)
    await drain()
  })

  it('shows the alert in the message list and opens the notice from it', async () => {
    const img = await picture(t)
    const id = await publish(t, author.token, { content: '  寻找我的爷爷，八十岁\n在西湖边走失', images: img, ...HANGZHOU })
    await drain()
    const [alert] = await userMessages(near)
    // The alert takes only the first line of the notice, trimmed, and adds the city. The notice
    // opened below still has both lines.
    expect(alert).toMatchObject({ name: '同城寻人 · 杭州市', content: '寻找我的爷爷，八十岁 丢失位置：杭州市', image: img, is_read: 0 })
    expect(await userMessages(far)).toEqual([])
    expect(await userMessages(author)).toEqual([])
    const info = (await t.post('user/mess_info', { token: near.token, message_id: alert.id, type: 1 })).json
    expect(info.data.seek).toMatchObject({ id, type: 1, city: '杭州市', content: '寻找我的爷爷，八十岁\n在西湖边走失', imagesArr: [img], user: { username: '家属' } })
    // Opening the alert through mess_info is what turned is_read from 0 to 1.
    expect((await userMessages(near))[0].is_read).toBe(1)
  })

  // Each row holds the words for the title, the way the notice goes, and whether its alerts were
  // sent before that.
  it.each([
    ['hidden by the operator after the alert', 'hide', true],
    ['hidden by the operator before the job ran', 'hide', false],
    ['deleted by its author after the alert', 'delete', true],
    ['deleted by its author before the job ran', 'delete', false],
  ])('takes back the alerts of a notice %s', async (_, how, sentFirst) => {
    const id = await publish(t, author.token, { ...HANGZHOU })
    if (sentFirst) {
      await drain()
      expect(await alertsOf(id)).toEqual([near.id])
      // Opening the alert leaves a row in message_reads, which has to go together with the
      // message.
      await t.post('user/mess_info', { token: near.token, message_id: (await userMessages(near))[0].id })
    }
    if (how === 'hide') expect(await seekCommands['seek:hide'].run(t.services, [String(id)])).toBe(0)
    else expect((await t.post('seek/seek_del', { token: author.token, seek_id: id })).json.code).toBe(1)
    await drain()
    expect(await alertsOf(id)).toEqual([])
    // The left join keeps read marks whose message no longer exists; none may remain in the whole
    // table.
    const left = await t.services.db.selectFrom('message_reads as r').leftJoin('messages as m', 'm.id', 'r.message_id').select('r.message_id').where('m.id', 'is', null).execute()
    expect(left).toEqual([])
    // shown again, it does not come back a second time
    if (how === 'hide') {
      // This holds for both hide cases: a notice hidden before its alerts went out does not send
      // them late once it is shown.
      await seekCommands['seek:show'].run(t.services, [String(id)])
      await drain()
      expect(await alertsOf(id)).toEqual([])
    }
  })

  it('takes back the alerts of every notice of an account that is deleted', async () => {
    const leaving = await addUser(t, '将注销')
    const sent = await publish(t, leaving.token, { ...HANGZHOU })
    await drain()
    // Here the author of the other tests is an ordinary user of the city and is alerted too. Both
    // sides are sorted the same way, so only the members count.
    expect((await alertsOf(sent)).sort()).toEqual([author.id, near.id].sort())
    // Published but not drained, so the account is deleted while this notice still waits for its
    // batches.
    const waiting = await publish(t, leaving.token, { ...HANGZHOU })
    expect((await t.post('user/logoff', { token: leaving.token })).json.code).toBe(1)
    await drain()
    expect(await alertsOf(sent)).toEqual([])
    expect(await alertsOf(waiting)).toEqual([])
  })

  it('sends nothing for things, for nationwide notices, or while the operator has alerts off', async () => {
    const thing = await publish(t, author.token, { type: 2, ...HANGZHOU })
    // Coordinates of 0 and 0 make the notice nationwide, with no city whose users could be
    // alerted.
    const nationwide = await publish(t, author.token, { lat: 0, lng: 0 })
    // This one is published while alerts are on, but they are switched off before a batch runs.
    const waiting = await publish(t, author.token, { ...HANGZHOU })
    await t.services.config.set('seek', 'alert_status', 0)
    const whileOff = await publish(t, author.token, { ...HANGZHOU })
    expect(await drain()).toEqual([])
    await t.services.config.set('seek', 'alert_status', 1)
    await drain()
    // Switching alerts on again does not bring back what was published before or during the pause.
    for (const id of [thing, nationwide, waiting, whileOff]) expect(await alertsOf(id)).toEqual([])
    const after = await publish(t, author.token, { ...HANGZHOU })
    await drain()
    // A new notice does reach the city's user, so the empty results above do not come from alerts
    // that stayed off.
    expect(await alertsOf(after)).toEqual([near.id])
  })
})
