import { m } from '../method'

export const people = {
  peopleAdd: m('people/add', '加载中', 'record'),
  peopleEdit: m('people/edit', '加载中', 'record'),
  peopleKnow: m('people/know', '加载中', 'record'),
  peopleDel: m('people/del', '加载中', 'record'),
  peopleUp: m('people/up', null, 'record'),
}
