// First-start banners and advertisements, drawn here from SVG and stored as our own uploads.
import sharp from 'sharp'
import type { Services } from '../../services'
import { addAdvert, addBanner, seedOnce } from './ads'
import { acceptUpload } from './uploads'

/**
 * Goes into a double-quoted SVG attribute, so it must not contain double quotes. The families are
 * tried from left to right among the fonts the server has.
 */
const FONT = 'Noto Sans CJK SC, Noto Serif CJK SC, sans-serif'
/**
 * Escapes in a single pass, so the `&` of an inserted reference is not escaped again: "a&b"
 * becomes "a&#38;b". A raw `<` or `&` in a text would break the SVG.
 */
const esc = (t: string) => t.replace(/[<>&"]/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * Renders the SVG to a JPEG and puts it through `acceptUpload`; the path returned is what
 * `NewAd.image` expects. JPEG has no transparency, so the drawing should cover its whole area, as
 * `cardSvg` does with its background.
 */
export async function storeSvg(s: Services, svg: string): Promise<string> {
  const jpg = await sharp(Buffer.from(svg)).jpeg({ quality: 84 }).toBuffer()
  return (await acceptUpload(s, jpg, 'seed')).path
}

interface Card {
  title: string
  line: string
  /**
   * `from` colours the top left corner and `to` the bottom right. Both enter the SVG unescaped, so
   * they must be plain colour values.
   */
  from: string
  to: string
  /** a small drawing at the right: heart, pin, shield, book, car, code */
  mark: keyof typeof MARKS
}

/**
 * Each shape is drawn in a 24-unit box. Scaling by r / 12 makes it 2r wide, and moving it by (x -
 * r, y - r) centres it on (x, y). With r = 64 the box is 128 pixels wide. The keys also define
 * which values `Card.mark` accepts.
 */
const MARKS = {
  heart: (x: number, y: number, r: number) =>
    `<path transform="translate(${x - r},${y - r}) scale(${r / 12})" d="M12 21s-7.5-4.6-10-9.3C.4 8.4 2.3 4 6.3 4c2.3 0 3.9 1.3 5.7 3.4C13.8 5.3 15.4 4 17.7 4c4 0 5.9 4.4 4.3 7.7C19.5 16.4 12 21 12 21z" fill="#ffffff" fill-opacity="0.9"/>`,
  pin: (x: number, y: number, r: number) =>
    `<path transform="translate(${x - r},${y - r}) scale(${r / 12})" d="M12 1C7.6 1 4 4.6 4 9c0 6 8 14 8 14s8-8 8-14c0-4.4-3.6-8-8-8zm0 11a3 3 0 110-6 3 3 0 010 6z" fill="#ffffff" fill-opacity="0.9"/>`,
  shield: (x: number, y: number, r: number) =>
    `<path transform="translate(${x - r},${y - r}) scale(${r / 12})" d="M12 1l9 4v6c0 5.5-3.8 10.7-9 12-5.2-1.3-9-6.5-9-12V5l9-4zm-1.5 15l7-7-1.4-1.4-5.6 5.6-2.6-2.6L6.5 12l4 4z" fill="#ffffff" fill-opacity="0.9"/>`,
  book: (x: number, y: number, r: number) =>
    `<path transform="translate(${x - r},${y - r}) scale(${r / 12})" d="M3 4h7a3 3 0 013 3v14a2 2 0 00-2-2H3V4zm18 0h-7a3 3 0 00-3 3v14a2 2 0 012-2h8V4z" fill="#ffffff" fill-opacity="0.9"/>`,
  car: (x: number, y: number, r: number) =>
    `<path transform="translate(${x - r},${y - r}) scale(${r / 12})" d="M5 11l1.5-4.5A2 2 0 018.4 5h7.2a2 2 0 011.9 1.5L19 11a2 2 0 012 2v5h-2v2h-3v-2H8v2H5v-2H3v-5a2 2 0 012-2zm2 0h10l-1.2-3.5H8.2L7 11zm-.5 5a1.5 1.5 0 100-3 1.5 1.5 0 000 3zm11 0a1.5 1.5 0 100-3 1.5 1.5 0 000 3z" fill="#ffffff" fill-opacity="0.9"/>`,
  code: (x: number, y: number, r: number) =>
    `<g transform="translate(${x - r},${y - r}) scale(${r / 12})" fill="#ffffff" fill-opacity="0.9"><rect x="2" y="2" width="8" height="8" rx="1"/><rect x="14" y="2" width="8" height="8" rx="1"/><rect x="2" y="14" width="8" height="8" rx="1"/><rect x="14" y="14" width="3" height="3"/><rect x="19" y="19" width="3" height="3"/><rect x="14" y="19" width="3" height="3"/><rect x="19" y="14" width="3" height="3"/></g>`,
}

/**
 * Positions and sizes are fractions of `w` and `h`, so one layout serves both the 750 by 320
 * banners and the 690 by 220 adverts.
 */
export function cardSvg(c: Card, w: number, h: number): string {
  const r = h * 0.2
  // the texts keep clear of the drawing at the right
  const titleSize = Math.round(Math.min(h * 0.17, (w * 0.68) / c.title.length))
  // A Chinese character is about as wide as the font size, so the width is shared out by character
  // count. For 19 characters at 750 by 320, the smaller of 28.8 and 27.6 rounds to 28: the line
  // runs from 45 to about 577, short of the drawing's box at 588.5.
  const lineSize = Math.round(Math.min(h * 0.09, (w * 0.7) / c.line.length))
  // Later elements paint over earlier ones, so the background comes first and the texts last.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c.from}"/><stop offset="1" stop-color="${c.to}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>
<circle cx="${w * 0.86}" cy="${h * 0.2}" r="${h * 0.55}" fill="#ffffff" fill-opacity="0.10"/>
<circle cx="${w * 0.96}" cy="${h * 0.95}" r="${h * 0.4}" fill="#ffffff" fill-opacity="0.08"/>
${MARKS[c.mark](w * 0.87, h * 0.5, r)}
<text x="${w * 0.06}" y="${h * 0.46}" font-size="${titleSize}" font-weight="bold" font-family="${FONT}" fill="#ffffff">${esc(c.title)}</text>
<text x="${w * 0.06}" y="${h * 0.68}" font-size="${lineSize}" font-family="${FONT}" fill="#ffffff" fill-opacity="0.92">${esc(c.line)}</text>
</svg>`
}

/**
 * The order here is the order shown: `seedAds` gives the first card the highest weight, and
 * `bannerList` sorts by weight descending.
 */
const BANNERS: Card[] = [
  { title: '寻人寻物 · 互助平台', line: '发布一条寻找信息，让附近的人帮你一起找', from: '#316BF1', to: '#5FA8FF', mark: 'pin' },
  { title: '微帮 · 点滴善意汇聚成光', line: '为患病家庭与求学学子搭一座互助的桥', from: '#F26565', to: '#FF9E7A', mark: 'heart' },
  { title: '防走失 · 提前录入更安心', line: '为家中老人和孩子录入众人识紧急联系信息', from: '#27AE60', to: '#6FD59B', mark: 'shield' },
]

/**
 * The keys are placements and must be in `PLACEMENTS`; `addAdvert` refuses any other, which would
 * abort the seeding.
 */
const ADVERTS: Record<number, Card[]> = {
  1: [
    { title: '开通会员 录入全免费', line: '会员期内录入、编辑信息不再单独付费', from: '#E08819', to: '#F5C16C', mark: 'shield' },
    { title: '万物码 · 贴上就能找回', line: '钥匙、背包、宠物牌，拾到者扫码即可联系你', from: '#316BF1', to: '#7CB6FF', mark: 'code' },
  ],
  2: [{ title: '识别小贴士', line: '光线充足、正面拍摄，识别更快更准', from: '#31A1F1', to: '#8FD3FF', mark: 'pin' }],
  3: [{ title: '帮助走失者回家', line: '发现需要帮助的人，请第一时间联系家属或拨打110', from: '#27AE60', to: '#7ED9A5', mark: 'heart' }],
  4: [{ title: '紧急联系 一键拨打', line: '识别成功后可直接联系录入者预留的紧急联系人', from: '#8E44AD', to: '#C08BDB', mark: 'shield' }],
  5: [{ title: '签到识 · 活动签到更轻松', line: '刷脸签到，名单一键导出', from: '#316BF1', to: '#6FA2FF', mark: 'book' }],
  6: [{ title: '爱专属 · 记录你们的故事', line: '一份只属于两个人的爱情纪念', from: '#F26565', to: '#FFA3B1', mark: 'heart' }],
  7: [{ title: '万物码定制', line: '防水贴纸、金属吊牌，多种样式任你选', from: '#E08819', to: '#FFCB7A', mark: 'code' }],
  8: [{ title: '挪车不求人', line: '拍下车牌即可联系车主，保护双方隐私', from: '#31A1F1', to: '#84C9FF', mark: 'car' }],
}

/**
 * Returns what this run added, so both counts are 0 once the marks exist. Banners and adverts have
 * separate marks, so one being done does not skip the other.
 */
export async function seedAds(s: Services): Promise<{ banners: number; adverts: number }> {
  let banners = 0
  let adverts = 0
  // The name is the key stored in `seed_marks`; renaming it would make the step run again on a
  // store already seeded.
  await seedOnce(s, 'banners', async () => {
    for (const [i, c] of BANNERS.entries()) {
      await addBanner(s, { image: await storeSvg(s, cardSvg(c, 750, 320)), link: '', title: c.title, weigh: BANNERS.length - i })
      banners++
    }
  })
  await seedOnce(s, 'adverts', async () => {
    for (const [type, cards] of Object.entries(ADVERTS))
      for (const [i, c] of cards.entries()) {
        // `Object.entries` yields the keys as strings, and `PLACEMENTS.includes` compares
        // strictly, so "1" would be refused without `Number`. The two cards of placement 1 get
        // weights 2 and 1.
        await addAdvert(s, Number(type), { image: await storeSvg(s, cardSvg(c, 690, 220)), link: '', title: c.title, weigh: cards.length - i })
        adverts++
      }
  })
  return { banners, adverts }
}
