import { signKind } from '../kinds/sign'
import { m } from '../method'
import { EntryIdBody, EntryStatusBody, kindBodies, type EntryAddReply } from '../types/entries'

const bodies = kindBodies(signKind)

export const sign = {
  signAdd: m<typeof bodies.add, EntryAddReply>('sign/add', '加载中', 'record', bodies.add),
  signknow: m('sign/know', '加载中', 'record'),
  signList: m('sign/sign_list', '加载中', 'record'),
  signEdit: m<typeof bodies.edit, EntryAddReply>('sign/edit', '加载中', 'record', bodies.edit),
  signInfo: m('sign/info', '加载中', 'record'),
  signExcel: m('sign/excel', '加载中', 'record'),
  signDel: m<typeof EntryIdBody, null>('sign/del', '加载中', 'record', EntryIdBody),
  signUp: m<typeof EntryStatusBody, null>('sign/up', null, 'record', EntryStatusBody),
}
