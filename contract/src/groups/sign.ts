import { m } from '../method'

export const sign = {
  signAdd: m('sign/add', '加载中', 'record'),
  signknow: m('sign/know', '加载中', 'record'),
  signList: m('sign/sign_list', '加载中', 'record'),
  signEdit: m('sign/edit', '加载中', 'record'),
  signInfo: m('sign/info', '加载中', 'record'),
  signExcel: m('sign/excel', '加载中', 'record'),
  signDel: m('sign/del', '加载中', 'record'),
  signUp: m('sign/up', null, 'record'),
}
