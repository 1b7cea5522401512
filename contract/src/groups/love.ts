import { m } from '../method'

export const love = {
  loveAdd: m('love/add', '加载中', 'record'),
  loveknow: m('love/know', '加载中', 'record'),
  loveReport: m('love/love_report', '加载中', 'record'),
  loveLogout: m('love/love_logout', '加载中', 'record'),
  loveEdit: m('love/edit', '加载中', 'record'),
  loveUp: m('love/up', null, 'record'),
  loveDel: m('love/del', '加载中', 'record'),
}
