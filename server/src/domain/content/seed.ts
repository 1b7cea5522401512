// First-start content: every config field, the pictures it names, the demo rows and the banners
// and adverts. Runs at every start and only fills what is missing, so operator changes are never
// overwritten.
import QRCode from 'qrcode'
import sharp from 'sharp'
import type { Services } from '../../services'
import { now } from '../../time'
import { acceptUpload } from './uploads'
import { seedAds } from './adsSeed'

/**
 * The 360 pixel code sits at 20,20 on a 400 by 460 white sheet and ends at 380; the 60 pixel
 * caption strip starts at 390, so the two never overlap.
 */
async function qrPicture(s: Services, text: string, caption: string): Promise<string> {
  const qr = await QRCode.toBuffer(text, { width: 360, margin: 2, color: { dark: '#1f2d3d', light: '#ffffff' } })
  const png = await sharp({ create: { width: 400, height: 460, channels: 3, background: '#ffffff' } })
    .composite([
      { input: qr, top: 20, left: 20 },
      { input: Buffer.from(captionSvg(caption)), top: 390, left: 0 },
    ])
    .png()
    .toBuffer()
  return (await acceptUpload(s, png, 'seed')).url
}

/**
 * Turns markup characters into numeric references, < into &#60;, so a caption or title cannot
 * break the SVG around it.
 */
const esc = (t: string) => t.replace(/[<>&"]/g, (c) => `&#${c.charCodeAt(0)};`)

function captionSvg(text: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="60"><text x="200" y="38" font-size="24" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" fill="#316BF1">${esc(text)}</text></svg>`
}

const COLOURS = ['#316BF1', '#31A1F1', '#F5A623', '#27AE60', '#E8505B', '#8E44AD']

async function tilePicture(s: Services, title: string, i: number): Promise<string> {
  // Six colours serve seven topics: the seventh, index 6, wraps round to the first.
  const c = COLOURS[i % COLOURS.length]
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="270"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c}"/><stop offset="1" stop-color="#ffffff" stop-opacity="0.6"/></linearGradient></defs><rect width="480" height="270" fill="url(#g)"/><circle cx="400" cy="60" r="90" fill="#ffffff" fill-opacity="0.18"/><text x="32" y="150" font-size="40" font-family="Noto Sans CJK SC, sans-serif" fill="#ffffff">${esc(title)}</text></svg>`
  const jpg = await sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer()
  return (await acceptUpload(s, jpg, 'seed')).url
}

const DEMO_TOPICS = ['城市新闻', '社区公告', '生活服务', '出行提示', '科技动态', '文化活动', '健康知识']

export async function seed(s: Services): Promise<{ configFields: number; hostRows: number }> {
  // Has to come before the read below, which then sees the filled-in fields.
  const configFields = await s.config.seed()
  const cfg = await s.config.get()
  // Tested for emptiness, so a picture the operator clears is drawn again at the next start.
  if (!cfg.basic.qrcode) await s.config.set('basic', 'qrcode', await qrPicture(s, `${s.settings.publicUrl}/`, 'Quovix公众号'))
  if (!cfg.basic.kf_image) await s.config.set('basic', 'kf_image', await qrPicture(s, `${s.settings.publicUrl}/#kefu`, 'Quovix客服'))

  let hostRows = 0
  // One remaining row is enough to skip the demo list; only an emptied table is filled again.
  const has = await s.db.selectFrom('host_rows').select('id').limit(1).executeTakeFirst()
  if (!has) {
    const images = await Promise.all(DEMO_TOPICS.map((t, i) => tilePicture(s, t, i)))
    // Row 0 is dated 35 hours back and row 34 one hour back, so none lies in the future. Going in
    // oldest first matches hostPage, which sorts by id descending.
    const t0 = now() - 35 * 3600
    // Title and picture wrap at the same length, so they stay paired: i = 7 gives topic 0, picture
    // 0 and 第8期. Seven stored pictures serve all 35 rows.
    const rows = Array.from({ length: 35 }, (_, i) => ({
      title: `${DEMO_TOPICS[i % DEMO_TOPICS.length]}第${i + 1}期`,
      content: `这是分页演示的第${i + 1}条内容，向上滑动加载更多，下拉可以刷新。`,
      image: images[i % images.length],
      createtime: t0 + i * 3600,
    }))
    await s.db.insertInto('host_rows').values(rows).execute()
    hostRows = rows.length
  }
  // Outside the check above, so it runs even when the demo rows exist; its work is not part of the
  // returned counts.
  await seedAds(s)
  return { configFields, hostRows }
}
