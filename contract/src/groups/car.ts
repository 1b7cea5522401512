import { m } from '../method'

export const car = {
  carAdd: m('car/add', '加载中', 'record'),
  carKnow: m('car/know', '加载中', 'record'),
  carEdit: m('car/edit', '加载中', 'record'),
  carDel: m('car/del', '加载中', 'record'),
  carUp: m('car/up', null, 'record'),
}
