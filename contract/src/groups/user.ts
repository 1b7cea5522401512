import { Type } from 'typebox'
import { Limit, Page, Text, body, m, noBody } from '../method'
import type { UserInfo } from '../types/user'
import type { HostRow } from '../types/api'

const HostBody = body({ search: Type.Optional(Text(50)), page: Page, limit: Limit })

export const user = {
  getUserinfo: m<typeof noBody, UserInfo>('user/userinfo', null, 'none', noBody),
  host: m<typeof HostBody, HostRow[]>('index/host', null, 'record', HostBody),
  vipList: m('vip/vip', '加载中', 'none', noBody),
  mySeekList: m('seek/user_list', '加载中', 'none', noBody),
  enterList: m('order/enter_list', null, 'record'),
  profile: m('user/profile', '加载中', 'record'),
  logoff: m('user/logoff', '注销中', 'record'),
  feedBack: m('user/feed_back', '加载中', 'record'),
  changepwd: m('user/changepwd', '加载中', 'record'),
  changemobile: m('user/changemobile', '加载中', 'record'),
  docs: m('index/docs', '加载中', 'record'),
  doscInfo: m('index/dosc_info', '加载中', 'record'),
  vipOrder: m('vip/vip_order', '加载中', 'record'),
  enterInfo: m('order/enter_info', '加载中', 'record'),
  myReportList: m('report/user_report', '加载中', 'record'),
  delReport: m('report/del_report', '加载中', 'record'),
  delSeek: m('seek/seek_del', '加载中', 'record'),
}
