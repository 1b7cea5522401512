// Announcing feed changes to the other processes: a burst of changes is one announcement at once
// and one at the end of the moment, and nothing announced is left behind at a stop.
import { describe, expect, it } from 'vitest'
import type { Db } from '../../src/db'
import type { Notify } from '../../src/providers/notify'
import { ANNOUNCE_EVERY_MS, FEED_CHANNEL, seekKit } from '../../src/domain/seek/kit'

function countingNotify() {
  const sent: string[] = []
  const notify: Notify = {
    crossProcess: true,
    ready: Promise.resolve(),
    listening: () => true,
    publish: async (channel) => void sent.push(channel),
    subscribe: () => () => undefined,
    close: async () => undefined,
  }
  return { notify, sent }
}
const log = { warn: () => undefined } as unknown as Parameters<typeof seekKit>[3]
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('feed change announcements', () => {
  it('a burst is announced at once and once more after the moment; a later change at once again', async () => {
    const { notify, sent } = countingNotify()
    const kit = seekKit({} as Db, 'sqlite', notify, log)
    kit.feed.set('k', [])
    for (let i = 0; i < 50; i++) kit.changed()
    // this process's own pages go at once, whatever is announced
    expect(kit.feed.get('k')).toBeUndefined()
    expect(sent).toEqual([FEED_CHANNEL])
    await sleep(ANNOUNCE_EVERY_MS + 30)
    expect(sent.length).toBe(2)
    await sleep(ANNOUNCE_EVERY_MS + 30)
    kit.changed()
    expect(sent.length).toBe(3)
  })

  it('a stop sends the change still waiting for its moment', async () => {
    const { notify, sent } = countingNotify()
    const kit = seekKit({} as Db, 'sqlite', notify, log)
    kit.changed()
    kit.changed()
    expect(sent.length).toBe(1)
    await kit.flush()
    expect(sent.length).toBe(2)
  })
})
