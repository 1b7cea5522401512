import { m } from '../method'

export const loss = {
  lossAdd: m('loss/add', '加载中', 'record'),
  lossEdit: m('loss/edit', '加载中', 'record'),
  lossKnow: m('loss/know', '加载中', 'record'),
  lossDel: m('loss/del', '加载中', 'record'),
  lossUp: m('loss/up', null, 'record'),
}
