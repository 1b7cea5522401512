import { m } from '../method'

export const signIn = {
  login: m('user/login', '登录中', 'record'),
  register: m('user/register', '注册中', 'record'),
  resetpwd: m('user/resetpwd', '加载中', 'record'),
}
