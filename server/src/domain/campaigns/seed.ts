// A few campaigns so that the feed's third tab has content on a fresh install. Their owners are
// accounts without a phone number or password: nobody can sign in as them.
import type { Services } from '../../services'
import { now } from '../../time'
import { seedOnce } from '../content/ads'
import { storeSvg } from '../content/adsSeed'
import { appendLine } from './ledger'
import { CampaignStatus } from './tables'

/**
 * Goes inside a double-quoted SVG attribute, so font names with spaces are left unquoted; a double
 * quote here would end the attribute early.
 */
const FONT = 'Noto Sans CJK SC, Noto Serif CJK SC, sans-serif'

/**
 * Draws one character centred on a coloured square. Both arguments are placed in the markup as
 * they are, so they must contain no markup characters.
 */
function avatarSvg(ch: string, colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160"><rect width="160" height="160" fill="${colour}"/><text x="80" y="104" font-size="72" text-anchor="middle" font-family="${FONT}" fill="#ffffff">${ch}</text></svg>`
}

/**
 * Kind 1 draws the bed, anything else the books. The background fades from hue at the top to
 * translucent white at the bottom, which keeps the dark caption readable there.
 */
function photoSvg(kind: 1 | 2, caption: string, hue: string): string {
  // a calm illustration: a hospital bed for illness, books and a cap for schooling
  const scene =
    kind === 1
      ? `<rect x="150" y="250" width="300" height="26" rx="8" fill="#ffffff" fill-opacity="0.95"/><rect x="150" y="200" width="90" height="60" rx="14" fill="#ffffff" fill-opacity="0.95"/><rect x="150" y="276" width="14" height="60" fill="#ffffff"/><rect x="436" y="276" width="14" height="60" fill="#ffffff"/><rect x="420" y="120" width="12" height="130" fill="#ffffff" fill-opacity="0.8"/><rect x="398" y="110" width="56" height="40" rx="8" fill="#ffffff" fill-opacity="0.9"/><path d="M270 130h24v-24h20v24h24v20h-24v24h-20v-24h-24z" fill="#ffffff"/>`
      : `<rect x="170" y="250" width="260" height="34" rx="6" fill="#ffffff" fill-opacity="0.95"/><rect x="190" y="216" width="220" height="34" rx="6" fill="#ffffff" fill-opacity="0.8"/><rect x="210" y="182" width="180" height="34" rx="6" fill="#ffffff" fill-opacity="0.95"/><path d="M300 90l110 40-110 40-110-40z" fill="#ffffff"/><rect x="396" y="130" width="6" height="50" fill="#ffffff"/>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="450"><defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${hue}"/><stop offset="1" stop-color="#ffffff" stop-opacity="0.7"/></linearGradient></defs><rect width="600" height="450" fill="url(#g)"/>${scene}<text x="300" y="400" font-size="30" text-anchor="middle" font-family="${FONT}" fill="#33475b">${caption}</text></svg>`
}

/**
 * need and got are in fen, like the money columns they fill: a need of 2,000,000 is 20,000 yuan.
 * daysAgo is turned into seconds when the row is stored.
 */
interface SeedCampaign {
  owner: string
  colour: string
  type: 1 | 2
  status: number
  name: string
  content: string
  need: number
  got: number
  caption: string
  daysAgo: number
}

/**
 * Together the entries show three statuses and both types. got may exceed need, as in the ended
 * one: 15,230,000 fen against 15,000,000.
 */
const CAMPAIGNS: SeedCampaign[] = [
  {
    owner: '张女士',
    colour: '#F26565',
    type: 1,
    status: CampaignStatus.raising,
    name: '6岁女儿确诊急性白血病，恳请大家帮帮她',
    content: '我女儿今年6岁，上个月因反复发烧到医院检查，确诊为急性淋巴细胞白血病。医生说需要尽快化疗，后期可能还要做骨髓移植，预计费用在30万元以上。家里已经拿出了全部积蓄，还向亲戚借了钱，仍有很大缺口。恳请好心人帮帮孩子，每一份帮助我们都会记在心里。',
    need: 30000000,
    got: 8652050,
    caption: '住院治疗中',
    daysAgo: 3,
  },
  {
    owner: '小杨',
    colour: '#316BF1',
    type: 2,
    status: CampaignStatus.raising,
    name: '山区女孩考上师范大学，第一年学费有缺口',
    content: '我来自贵州山区，今年高考考上了师范大学。父亲常年在外务工，母亲身体不好，家里还有一个上初中的弟弟。助学贷款之外，第一年的住宿费和生活费还差一些。我会利用课余时间勤工俭学，毕业后回到家乡当老师，把这份温暖传下去。',
    need: 2000000,
    got: 950000,
    caption: '收到录取通知书',
    daysAgo: 6,
  },
  {
    owner: '刘先生',
    colour: '#27AE60',
    type: 1,
    status: CampaignStatus.ended,
    name: '父亲突发脑溢血，手术费用已凑齐，感谢大家',
    content: '父亲在工地突发脑溢血，经过两次手术已脱离危险，目前在康复治疗中。在大家的帮助下手术费用已经凑齐，我已结束本次求助。再次感谢每一位伸出援手的朋友。',
    need: 15000000,
    got: 15230000,
    caption: '术后康复中',
    daysAgo: 40,
  },
  {
    owner: '陈老师',
    colour: '#E08819',
    type: 2,
    status: CampaignStatus.completed,
    name: '为乡村小学的孩子们筹集一学期的课本和午餐',
    content: '我在一所乡村小学任教，学校有42名学生，大多是留守儿童。本次为孩子们筹集一学期的课本和午餐费用，现已全部到位并按计划支出，支出明细已公示。谢谢大家！',
    need: 4200000,
    got: 4200000,
    caption: '孩子们拿到了新课本',
    daysAgo: 90,
  },
]

/**
 * Creates one shared donor, then for each entry an owner, two pictures, the campaign and its gift
 * with a ledger line. The count is raised inside the callback, so the result stays 0 if seedOnce
 * doesn't run it.
 */
export async function seedCampaigns(s: Services): Promise<number> {
  let n = 0
  await seedOnce(s, 'campaigns', async () => {
    const t = now()
    // the demo money came in as one gift each from a donor nobody can sign in as, with its ledger
    // line, so that the demo figures add up like real ones
    const donor = await s.db
      .insertInto('users')
      .values({ mobile: null, password_hash: '', username: '爱心人士', avatar: '', viptime: 0, wechat_openid: '', status: 1, createtime: t, updatetime: t })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const c of CAMPAIGNS) {
      // The avatar is stored as a full address, while the campaign pictures below are stored as
      // the paths storeSvg returns. The first character of the owner's name becomes the picture,
      // so '张女士' shows '张'.
      const avatar = s.storage.urlOf(await storeSvg(s, avatarSvg(c.owner[0], c.colour)))
      const user = await s.db
        .insertInto('users')
        .values({ mobile: null, password_hash: '', username: c.owner, avatar, viptime: 0, wechat_openid: '', status: 1, createtime: t, updatetime: t })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The second picture reuses the scene for the type with a fixed caption and colour, so each
      // campaign has two images, joined with a comma like those wbCreate stores.
      const images = [await storeSvg(s, photoSvg(c.type, c.caption, c.colour)), await storeSvg(s, photoSvg(c.type, '相关证明材料已提交审核', '#9db4d6'))]
      // Backdates the campaign and its gift: 3 days ago is t minus 259,200 seconds.
      const at = t - c.daysAgo * 86400
      const row = await s.db
        .insertInto('campaigns')
        .values({
          user_id: Number(user.id),
          type: c.type,
          status: c.status,
          name: c.name,
          content: c.content,
          images: images.join(','),
          help_money: c.need,
          gain_money: c.got,
          out_money: 0,
          repay_money: 0,
          reject: '',
          user_promise: '本人承诺所提交的信息真实有效，所筹款项全部用于求助事由，如有不实愿承担全部责任。',
          platform_promise: '平台已核实发起人身份及相关材料，款项由平台监管，按申请支出。',
          account_money: c.got,
          createtime: at,
          updatetime: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // A campaign that raised nothing gets neither a gift nor a ledger line. Otherwise the gift,
      // the line and the row's gain_money and account_money all carry c.got and must change
      // together, or the totals stop agreeing.
      if (c.got > 0) {
        const id = Number(row.id)
        // Built from the campaign's id, so it differs for each one: id 12 gives 'seed-12'. The
        // gift and the ledger line share it, which lets one be matched to the other.
        const ref = `seed-${id}`
        await s.db.insertInto('campaign_gifts').values({ campaign_id: id, user_id: Number(donor.id), order_no: ref, amount: c.got, content: '加油！', createtime: at }).execute()
        await appendLine(s.db, { campaignId: id, kind: 'gift', amount: c.got, ref, at }, c.got)
      }
      // Counts campaigns, not the accounts created along with them.
      n++
    }
  })
  return n
}
