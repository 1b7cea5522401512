// The console's words for the codes the store keeps: order kinds, how an order was paid, and what
// an operator did. A code the console has no word for shows as itself, marked, never as a label.
import { queues } from './queues'

export { ORDER_KIND_NAMES, orderKindName, PAY_METHOD_NAMES, payMethodName, RECONCILE_OUTCOMES } from './payNames'

const SUBJECTS: Record<string, string> = {
  config: '配置',
  docs: '帮助文章',
  banners: '轮播图',
  adverts: '广告',
  packages: '会员套餐',
  terms: '录入价格与期限',
  users: '用户',
  orders: '订单',
  payouts: '打款',
  messages: '系统消息',
  operators: '运营账号',
  session: '登录',
  audit: '操作日志',
  user: '用户数据',
}
const VERBS: Record<string, string> = {
  set: '修改',
  add: '新增',
  delete: '删除',
  status: '上线/下线',
  disable: '停用',
  enable: '启用',
  reconcile: '核对',
  send: '发送',
  revoke: '强制登出',
  stop: '停用',
  start: '启用',
  role: '修改角色',
  password: '重置密码',
  totp_on: '开启动态码',
  totp_off: '关闭动态码',
  signin: '登录',
  signout: '退出登录',
  export: '导出',
  view: '查看完整信息',
  signin_failed: '登录失败',
  locked: '锁定登录',
}

/** actions named by one word */
const WHOLE: Record<string, string> = { refused: '越权请求被拒绝' }

/** What an operator did, as "微帮审核 · 通过" or "运营账号 · 重置密码". */
export function actionName(action: string): string {
  if (WHOLE[action]) return WHOLE[action]
  const i = action.lastIndexOf('.')
  const [subject, verb] = i < 0 ? [action, ''] : [action.slice(0, i), action.slice(i + 1)]
  const q = queues.find((x) => x.name === subject)
  const what = q?.title ?? SUBJECTS[subject]
  const did = q?.decisions.find((d) => d.key === verb)?.label ?? VERBS[verb]
  return what && did ? `${what} · ${did}` : `其他（${action}）`
}

/** Every action's name with its code, for the log's filter. */
export function actionOptions(): { value: string; label: string }[] {
  const fromQueues = queues.flatMap((q) => [...q.decisions.map((d) => `${q.name}.${d.key}`), `${q.name}.export`, `${q.name}.view`])
  const others = ['config.set', 'docs.add', 'docs.set', 'banners.add', 'banners.delete', 'banners.status', 'adverts.add', 'adverts.delete', 'adverts.status', 'packages.add', 'packages.set', 'terms.set', 'users.disable', 'users.enable', 'orders.reconcile', 'orders.export', 'payouts.reconcile', 'messages.send', 'operators.add', 'operators.revoke', 'operators.stop', 'operators.start', 'operators.role', 'operators.password', 'operators.totp_on', 'operators.totp_off', 'session.signin', 'session.signin_failed', 'session.locked', 'session.signout', 'audit.export', 'user.export', 'refused']
  return [...fromQueues, ...others].map((value) => ({ value, label: actionName(value) }))
}
