// Order kinds, pay methods and reconciliation outcomes as the console names them.
export const ORDER_KIND_NAMES: Record<string, string> = {
  entry: '录入信息',
  entry_renew: '续费',
  entry_edit: '编辑信息',
  vip: '开通会员',
  campaign_gift: '微帮帮助',
  campaign_repay: '微帮归还',
  campaign_verify: '微帮打款验证',
  love_logout: '爱专属注销',
}

export const PAY_METHOD_NAMES: Record<string, string> = {
  wechat: '微信支付',
  alipay: '支付宝',
  balance: '余额',
  free: '免支付',
  sandbox: '模拟支付（测试）',
  manual: '线下打款',
}

/** what the provider said of an unpaid order when it was asked */
export const RECONCILE_OUTCOMES: Record<string, string> = { paid: '已补记支付', unpaid: '仍未支付', closed: '已关闭', missing: '平台无此单', refused: '核验未通过', error: '查询出错', 'provider off': '支付方式未开通' }

const nameOr = (names: Record<string, string>, code: string) => (code ? (names[code] ?? `其他（${code}）`) : '-')
export const orderKindName = (kind: string) => nameOr(ORDER_KIND_NAMES, kind)
export const payMethodName = (provider: string) => nameOr(PAY_METHOD_NAMES, provider)
