// Every configuration field in the operator's words, with a line on where the app shows it. The
// fields of the record kinds' groups are formed from the group's name, so their labels are too.
const NAMED: Record<string, [label: string, hint?: string]> = {
  'basic.qrcode': ['公众号二维码', '关注公众号弹窗中的二维码，长按可保存'],
  'basic.kf_wx': ['客服微信号', '“联系客服”页显示并可复制'],
  'basic.kf_image': ['客服二维码', '“联系客服”页显示，长按可保存'],
  'agreement.user_xy': ['用户协议', '注册、登录页的《用户协议》'],
  'agreement.user_ys': ['隐私政策', '注册、登录页的《隐私政策》'],
  'agreement.vip_text': ['会员权益说明', '开通会员页的权益说明'],
  'agreement.gy_quovix': ['关于我们', '“关于我们”页'],
  'help.help_status': ['开放微帮', '关闭后首页、搜索和发布页不再出现微帮'],
  'help.help_text': ['发布微帮须知'],
  'help.help_think_text': ['帮助成功感谢语', '帮助页“感谢您的善意”下的文字'],
  'help.help_xy': ['微帮用户协议'],
  'help.help_ys': ['微帮隐私政策'],
  'help.account_name': ['验证账户户名', '发布人向此账户打款0.01元验证银行卡'],
  'help.bank_name': ['验证账户开户行'],
  'help.bank_account': ['验证账户账号'],
  'help.cash_text': ['提现须知', '支出申请页和提现页的“提现须知”'],
  'help.cash_textts': ['支出申请提示说明', '支出申请页的“提示说明”'],
  'help.cash_textsm': ['支出说明', '已支出款项列表上方的说明'],
  'help.help_prop': ['支付平台手续费比例', '归还页显示的手续费，0.6 即 0.6%'],
  'help.report_type': ['质疑类型', '质疑表单中可选的类型，按顺序显示'],
  'help.report_notice': ['质疑须知', '发起质疑前弹出的须知'],
  'seek.alert_status': ['开启寻人提醒', '新的寻人信息提醒近30天选择了该城市的用户'],
  'seek.alert_day_limit': ['每人每天最多提醒次数'],
  'seek.alert_batch': ['每批提醒人数'],
  'love.love_pay_price': ['普通录入价格（元）', '为0时不显示价格'],
  'love.lovez_pay_price': ['爱长久价格（元）'],
  'love.lovew_pay_price': ['爱唯一价格（元）'],
}

const KINDS: Record<string, string> = { loss: '丢失库', people: '众人识', sign: '签到识', love: '爱专属', qrcode: '万物码', car: '车牌识' }

/** A field's label and where the app shows it; null for a field nobody has named (a test keeps that from happening). */
export function configLabel(grp: string, name: string): { label: string; hint: string } | null {
  const named = NAMED[`${grp}.${name}`]
  if (named) return { label: named[0], hint: named[1] ?? '' }
  const kind = KINDS[grp]
  if (!kind) return null
  if (name === `${grp}_status`) return { label: `开放${kind}`, hint: '关闭后应用中不再提供该类录入和识别' }
  if (name === `${grp}_prompt`) return { label: '录入说明', hint: `${kind}录入页顶部的说明` }
  if (name === `${grp}_know`) return { label: '识别前提示', hint: `识别${kind}前显示的拍摄提示` }
  if (name === `edit_${grp}_pay_price`) return { label: '编辑信息价格（元）', hint: '非会员编辑已录入信息时支付，0为免费' }
  return null
}
