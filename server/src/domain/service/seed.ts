// The help articles and membership packages a fresh install starts with. Runs at every start and
// only fills empty tables, so the operator's changes stay.
import type { Services } from '../../http/services'
import { now } from '../../time'
import { seedVipPackages } from '../membership/seed'

/**
 * Wraps each line in its own paragraph. The text goes in as HTML without escaping, so a literal
 * `<` or `&` in an article has to be written as an entity.
 */
const p = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('')
const h = (t: string) => `<h4>${t}</h4>`

/**
 * The order here is the order in the app, because `seedHelpDocs` derives `sort` from the position.
 */
const DOCS: { name: string; content: string }[] = [
  {
    name: '如何注册和登录',
    content:
      h('注册账号') +
      p(
        '1. 打开应用后点击“我的”，在登录页点击“注册”。',
        '2. 输入本人常用的手机号，点击“获取验证码”，将短信中的验证码填入。',
        '3. 设置6位以上的登录密码，阅读并勾选《用户协议》和《隐私政策》后点击注册。',
      ) +
      h('登录与找回密码') +
      p(
        '使用注册手机号和密码即可登录。忘记密码时，在登录页点击“忘记密码”，通过短信验证码重新设置密码。',
        '为了账号安全，请勿将验证码告诉他人。工作人员不会以任何理由向您索要验证码或密码。',
      ),
  },
  {
    name: '如何录入信息',
    content:
      p('在底部“录入”页可以选择要录入的类型：') +
      p(
        '• 丢失库：登记走失的亲人，帮助他人识别后及时联系您；',
        '• 众人识：录入本人或家人的实拍正脸照片和紧急联系人，遇到紧急情况时他人可通过人脸识别联系家属；',
        '• 签到识：为活动、课堂等场景建立人脸签到名单；',
        '• 爱专属：为情侣双方登记专属爱情信息；',
        '• 万物码：为钥匙、宠物、行李等物品生成专属二维码，拾到者扫码即可联系您；',
        '• 车牌识：登记车牌和挪车电话，他人拍照识别车牌即可联系您挪车。',
      ) +
      p(
        '录入人脸时请在光线充足处拍摄正脸，不要佩戴帽子、口罩或墨镜。录入完成并支付后信息即时生效，可在“我的-我的录入”中查看、编辑、隐藏或续费。',
      ),
  },
  {
    name: '如何识别人员、车辆和物品',
    content: p(
      '在底部“识”页选择识别类型：识别人员时拍摄对方正脸照片，识别车辆时拍摄清晰的车牌，识别万物码时扫描物品上的二维码。',
      '系统找到匹配的录入信息后，会展示录入者选择公开的内容和联系方式；未找到时会提示“系统未录入”。',
      '识别结果仅用于帮助寻人寻物和紧急联络。请尊重他人隐私，不得将识别功能用于骚扰、跟踪等任何违法用途。',
    ),
  },
  {
    name: '会员权益与开通',
    content: p(
      '在“我的”页点击“开通会员”，选择会员时长后通过微信支付或支付宝付款，付款成功后会员立即生效。',
      '会员期内录入众人识、丢失库、签到识、万物码、车牌识信息免费，编辑已录入信息免费（爱专属除外），已录入的信息无需单独续费。',
      '会员到期前3天，系统会在“消息”中提醒您。续费后的会员时长从当前到期时间起累加，不会浪费剩余天数。',
    ),
  },
  {
    name: '支付与退款说明',
    content: p(
      '应用内的录入、续费、编辑、会员和互助等付款均通过微信支付或支付宝完成，支付金额以收银台显示为准。',
      '若付款后页面提示“支付失败”，可能是网络延迟导致，请稍后在“消息”中查看是否收到支付成功通知，切勿重复付款。',
      '如发生重复扣款或需要申请退款，请通过“我的-联系客服”提供订单号和付款截图，我们会在核实后3个工作日内原路退回。',
    ),
  },
  {
    name: '微帮互助说明',
    content: p(
      '微帮是用户之间的小额互助。发起人需要如实填写求助原因并完成身份和银行账户验证，审核通过后才会公开展示。',
      '您可以为求助者提供帮助、证实或质疑求助内容。发现虚假求助时，请在详情页点击“质疑”并提供依据，平台会及时核查处理。',
      '发起人使用筹得的资金需在应用内申请支出并公示，帮助者可随时查看资金明细。',
    ),
  },
  {
    name: '个人信息与隐私保护',
    content: p(
      '您录入的人脸照片仅用于比对识别，系统以特征数据形式保存；身份证号码和证件照片不会向识别方展示。',
      '您可以随时在“我的录入”中隐藏或删除信息，隐藏后他人将无法识别到该条信息。',
      '如需注销账号，请在“设置-注销账号”中操作，注销后您的个人信息将被删除且无法恢复。',
    ),
  },
  {
    name: '联系我们',
    content: p(
      '使用中遇到问题，可以在“我的-意见反馈”中留言并上传截图，我们会尽快处理。',
      '也可以在“我的-联系客服”中复制客服微信号或保存客服二维码，添加客服后咨询。客服工作时间：每天 9:00-21:00。',
    ),
  },
]

/**
 * Fills the article table on a first start and returns how many articles were added, 0 when it
 * left the table alone.
 */
export async function seedHelpDocs(s: Services): Promise<number> {
  // A single row of any status is enough to skip the seeding, so hidden or edited articles are not
  // doubled or overwritten. If the operator removes every article, the next run puts the whole set
  // back.
  if (await s.db.selectFrom('help_docs').select('id').limit(1).executeTakeFirst()) return 0
  const t = now()
  // All articles go in with one statement, so a failure leaves none behind; a partly filled table
  // would make the check above skip the rest for good. `sort` runs from 1 for the first to 8 for
  // the last, so an article added later with the default sort of 0 is listed ahead of them.
  await s.db
    .insertInto('help_docs')
    .values(DOCS.map((d, i) => ({ ...d, sort: i + 1, status: 1, createtime: t, updatetime: t })))
    .execute()
  return DOCS.length
}

/** First-start content of payments, membership and help: packages and help articles. */
export async function seedServiceContent(s: Services): Promise<{ vipPackages: number; helpDocs: number }> {
  // The packages are seeded first and awaited, so if that fails the help articles are not
  // attempted. Both counts are 0 when neither table needed filling.
  return { vipPackages: await seedVipPackages(s.db), helpDocs: await seedHelpDocs(s) }
}
