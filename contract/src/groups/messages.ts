import { m } from '../method'

export const messages = {
  messageList: m('user/message', null, 'record'),
  messInfo: m('user/mess_info', '加载中', 'record'),
  messRead: m('user/mess_read', '加载中', 'record'),
}
