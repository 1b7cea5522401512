import { carKind } from '../kinds/car'
import { m } from '../method'
import { EntryIdBody, EntryStatusBody, kindBodies, type EntryAddReply } from '../types/entries'

const bodies = kindBodies(carKind)

export const car = {
  carAdd: m<typeof bodies.add, EntryAddReply>('car/add', '加载中', 'record', bodies.add),
  carKnow: m('car/know', '加载中', 'record'),
  carEdit: m<typeof bodies.edit, EntryAddReply>('car/edit', '加载中', 'record', bodies.edit),
  carDel: m<typeof EntryIdBody, null>('car/del', '加载中', 'record', EntryIdBody),
  carUp: m<typeof EntryStatusBody, null>('car/up', null, 'record', EntryStatusBody),
}
