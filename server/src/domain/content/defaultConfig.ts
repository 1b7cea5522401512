// What a fresh install offers until the operator changes it: every group and field the app reads.
// Picture fields start empty; the seed fills them with pictures it draws and stores as uploads.
import type { ServerConfig } from '@quovix/contract'

/**
 * Wraps each argument in its own paragraph and joins them without a separator: p('a', 'b') gives
 * "<p>a</p><p>b</p>". Nothing is escaped, so a "<" in a text would be read as markup.
 */
const p = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('')
const h = (t: string) => `<h3>${t}</h3>`

/**
 * Only the first paragraph depends on the argument; the other two are the same for every record
 * kind, so a change to them alters the default tip of all the groups that call this.
 */
const knowTip = (what: string) =>
  p(
    `请在光线充足处拍摄${what}，保持画面清晰、完整、无遮挡。`,
    '识别结果仅用于帮助寻人寻物与紧急联络，请勿用于骚扰、跟踪等违法用途。',
    '如识别到需要帮助的人员，请第一时间联系其紧急联系人或拨打110。',
  )

/**
 * Builds a new object on each call. The configuration store's seed writes these values only for
 * fields without a row, so changing a default here does not reach a store that already has that
 * field. The same object also decides which fields exist: setting one that is absent here throws.
 * A new field therefore starts here, and needs a label in configLabels.ts too.
 */
export function defaultConfig(): ServerConfig {
  // Names and value types matter as much as the values, because fieldKind derives each field's
  // check from them. The name's ending comes before the type: alert_status is a switch though its
  // default is a number, and edit_love_pay_price is a price, while alert_batch falls through to a
  // plain number and report_type, an array, to a list. Strings are rich text unless named as short
  // text or pictures. Seeding stores these values without running that check, so each must already
  // be in its stored form: 1 or 0 for a switch, yuan with at most two decimals for a price, such
  // as 9.9.
  return {
    basic: { qrcode: '', kf_wx: 'quovix_kefu', kf_image: '' },
    agreement: {
      user_xy:
        h('Quovix用户协议') +
        p(
          '欢迎使用Quovix（以下简称“本应用”）。在注册和使用本应用前，请您仔细阅读本协议的全部内容。您点击同意或实际使用本应用，即表示您已充分理解并同意本协议。',
          '一、服务内容：本应用为用户提供人员信息录入、人脸识别、车牌识别、万物码、寻人寻物信息发布、微帮互助等服务。',
          '二、账号管理：您应使用本人手机号注册，并妥善保管账号和密码。因您保管不善造成的损失由您自行承担。',
          '三、用户行为规范：您承诺录入和发布的信息真实、合法，不得冒用他人身份，不得上传他人未经同意的照片，不得发布虚假求助信息。',
          '四、付费服务：部分录入、续费、编辑及会员服务需要付费，价格以页面显示为准。付款成功后服务即时生效。',
          '五、免责声明：识别结果依赖于照片质量和算法能力，仅供参考。本应用不对因识别误差造成的后果承担责任。',
          '六、协议变更：本应用有权根据需要修改本协议，修改后的协议在应用内公布后生效。',
        ),
      user_ys:
        h('Quovix隐私政策') +
        p(
          '我们非常重视您的个人信息保护。本政策说明我们如何收集、使用、存储和保护您的信息。',
          '一、我们收集的信息：手机号（用于注册登录）、您主动录入的人员信息和照片、您发布的寻找信息、支付订单信息。',
          '二、人脸信息：您录入的人脸照片仅用于比对识别，我们以特征数据形式存储，不会向识别方展示身份证号码及证件照片。',
          '三、信息共享：除法律法规要求外，我们不会向第三方出售或提供您的个人信息。识别方只能看到录入者选择公开的信息。',
          '四、信息安全：我们采用加密存储、访问控制等措施保护您的信息，密码经不可逆加密后保存。',
          '五、您的权利：您可以在“设置”中修改资料、更换手机号或注销账号。注销后您的个人信息将被删除。',
        ),
      vip_text:
        h('会员权益') +
        p(
          '1. 会员期内录入众人识、丢失库、签到识、万物码、车牌识信息免费，无需单独支付录入费用；',
          '2. 会员期内编辑已录入信息免费；',
          '3. 会员录入的信息在会员期内长期有效，无需续费；',
          '4. 会员专属标识，优先获得客服支持。',
        ),
      gy_quovix:
        h('关于Quovix') +
        p(
          'Quovix是一款帮助大家识人、识车、识物，互助寻找走失亲人与遗失物品的应用。',
          '通过众人识、丢失库，家人可以为老人、孩子录入紧急联系信息；路人拍照即可联系到家属。',
          '通过车牌识，拍摄车牌即可联系挪车；通过万物码，为物品贴上专属二维码，拾到者扫码即可归还。',
          '我们相信，每一次识别都可能帮助一个家庭团聚。',
        ),
    },
    help: {
      help_status: 1,
      help_text:
        h('发布微帮须知') +
        p(
          '微帮是用户之间的小额互助，仅限因病求助或助学求助。',
          '发布者需完成实名认证，并提供真实的证明材料；平台将对求助信息进行审核。',
          '筹得款项仅可用于说明的用途，支出需提交申请并公示；如有剩余，请按约定归还帮助者。',
        ),
      help_think_text: p('感谢您的每一份帮助，您的善意会被记住。款项将在审核后用于求助者说明的用途，支出明细全程公开。'),
      help_xy: h('微帮用户协议') + p('发布者保证所述事实真实、证明材料合法有效；如有虚假，平台有权下架并追究责任。帮助者的款项为自愿赠与或借助，具体以发布时选择的类型为准。'),
      help_ys: h('微帮隐私政策') + p('发布微帮所提交的身份证、银行卡等信息仅用于实名核验与资金结算，不会公开展示。'),
      account_name: 'Quovix（示例）科技有限公司',
      bank_name: '招商银行北京分行营业部',
      bank_account: '1109 0000 0000 0000',
      cash_text: '提现申请提交后，平台将在1-3个工作日内完成审核并打款，请确认收款账户信息准确无误。',
      cash_textts: p('支出申请需上传相关票据或证明，审核通过后款项将直接支付至您填写的账户。'),
      cash_textsm: '以下为该微帮已审核通过的支出记录，所有支出均已公示。',
      help_prop: 0.6,
      report_type: ['信息虚假', '重复求助', '款项用途不符', '其他'],
      report_notice: '质疑需提供真实理由和证据，恶意质疑将被追究责任。平台收到质疑后会联系发布者核实。',
    },
    // a new person notice reaches users who chose its city in the last 30 days
    seek: { alert_status: 1, alert_day_limit: 3, alert_batch: 500 },
    loss: {
      loss_status: 1,
      loss_prompt: h('丢失库录入说明') + p('请录入走失人员的清晰正面照片、身份证照片及走失经过，信息将用于帮助路人识别并联系家属。'),
      loss_know: knowTip('正面人脸'),
      edit_loss_pay_price: 5,
    },
    people: {
      people_status: 1,
      people_prompt: h('众人识录入说明') + p('为家人录入一张真实、清晰的正面照片和紧急联系人，在其需要帮助时，路人拍照即可联系到您。'),
      people_know: knowTip('正面人脸'),
      edit_people_pay_price: 5,
    },
    sign: {
      sign_status: 1,
      sign_prompt: h('签到识录入说明') + p('录入需要签到人员的正面照片和姓名，签到时拍照即可自动识别并记录。'),
      sign_know: knowTip('签到人员正面人脸'),
      edit_sign_pay_price: 0,
    },
    love: {
      love_status: 1,
      love_prompt:
        h('爱专属录入规则') +
        p('1. 需双方本人正面合照或各自照片；', '2. 爱长久可申请注销，需支付注销费用并经双方确认；', '3. 爱唯一录入后永久保存，不可注销，请慎重选择。'),
      love_know: knowTip('人脸'),
      edit_love_pay_price: 9.9,
      love_pay_price: 0,
      lovez_pay_price: 52,
      lovew_pay_price: 520,
    },
    qrcode: {
      qrcode_status: 1,
      qrcode_prompt: h('万物码录入说明') + p('为物品录入信息后生成专属二维码，保存并贴在物品上，拾到者扫码即可联系您。'),
      qrcode_know: knowTip('二维码'),
      edit_qrcode_pay_price: 0,
    },
    car: {
      car_status: 1,
      car_prompt: h('车牌识录入说明') + p('请拍摄清晰完整的车牌照片，系统自动识别车牌号码，录入后他人拍摄车牌即可联系挪车。'),
      car_know: knowTip('车牌'),
      edit_car_pay_price: 2,
    },
  }
}
