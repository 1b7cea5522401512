import { loveKind } from '../kinds/love'
import { m } from '../method'
import { EntryIdBody, EntryStatusBody, kindBodies, type EntryAddReply } from '../types/entries'

const bodies = kindBodies(loveKind)

export const love = {
  loveAdd: m<typeof bodies.add, EntryAddReply>('love/add', '加载中', 'record', bodies.add),
  loveknow: m('love/know', '加载中', 'record'),
  loveReport: m('love/love_report', '加载中', 'record'),
  loveLogout: m('love/love_logout', '加载中', 'record'),
  loveEdit: m<typeof bodies.edit, EntryAddReply>('love/edit', '加载中', 'record', bodies.edit),
  loveUp: m<typeof EntryStatusBody, null>('love/up', null, 'record', EntryStatusBody),
  loveDel: m<typeof EntryIdBody, null>('love/del', '加载中', 'record', EntryIdBody),
}
