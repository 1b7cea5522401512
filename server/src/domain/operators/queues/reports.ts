// Reports of seek notices and campaigns: what was reported, by whom, and the post itself; the
// decision hides the post (closing every report about it) or dismisses this report.
import { Refusal } from '../../../reply'
import type { Services } from '../../../services'
import { dismissReport, hideReported } from '../../seek/moderation'
import { ReportKind } from '../../seek/reports'
import { SeekStatus } from '../../seek/tables'
import { col, defineQueue, filterOf, statusFilter } from './queue'

/**
 * Keyed by report_type. The table row falls back to the raw number for a type missing here, so an
 * unknown kind still shows something.
 */
const KINDS: Record<number, string> = { [ReportKind.seek]: '寻找信息', [ReportKind.campaign]: '微帮' }
/**
 * Indexed by the status column: 0 is waiting, 1 is handled. The order is part of the meaning,
 * since detail and decide use 0 and 1 directly.
 */
const STATE = ['待处理', '已处理']

const state = statusFilter(STATE)
/**
 * Object.entries gives the numeric keys back as text, so the filter's values are strings.
 */
const kind = filterOf('kind', '对象', Object.entries(KINDS).map(([value, label]) => ({ value, label })))

/**
 * Image paths are stored as one comma-separated string. Splitting an empty string yields one empty
 * piece, which filter(Boolean) drops, so a post without pictures gives an empty list instead of
 * one bogus address.
 */
const pictures = (s: Services, list: string) =>
  list
    .split(',')
    .filter(Boolean)
    .map((p) => s.storage.urlOf(p))

/**
 * Reads the reported post in one shape whichever table it lives in, for both detail and decide. A
 * kind other than seek is looked up among campaigns. The result is undefined when the row is gone,
 * and the left join keeps a post whose author has no users row, with an empty mobile.
 */
async function post(s: Services, kind: number, id: number) {
  if (kind === ReportKind.seek) {
    const p = await s.db.selectFrom('seek_posts as p').leftJoin('users as u', 'u.id', 'p.user_id').select(['p.content', 'p.images', 'p.status', 'p.city_name', 'p.createtime', 'u.mobile']).where('p.id', '=', id).executeTakeFirst()
    // The title is the first 40 characters of the content. A status that is neither shown nor
    // hidden is labelled as deleted.
    return p && { title: p.content.slice(0, 40), content: p.content, images: pictures(s, p.images), shown: p.status === SeekStatus.shown, state: p.status === SeekStatus.shown ? '显示中' : p.status === SeekStatus.hidden ? '已隐藏' : '已删除', mobile: p.mobile ?? '', place: p.city_name, createtime: p.createtime }
  }
  const c = await s.db.selectFrom('campaigns as c').leftJoin('users as u', 'u.id', 'c.user_id').select(['c.name', 'c.content', 'c.images', 'c.hidden', 'c.createtime', 'u.mobile']).where('c.id', '=', id).executeTakeFirst()
  return c && { title: c.name, content: c.content, images: pictures(s, c.images), shown: !c.hidden, state: c.hidden ? '已隐藏' : '显示中', mobile: c.mobile ?? '', place: '', createtime: c.createtime }
}

export const reportQueue = defineQueue({
  name: 'reports',
  title: '举报处理',
  area: 'review',
  columns: [col.id, { key: 'kind', label: '对象', width: 100 }, { key: 'link_id', label: '对象编号', width: 100 }, { key: 'content', label: '举报内容' }, col.who('举报人'), col.when('举报时间'), col.state()],
  status: state,
  filters: [kind],
  noun: '举报',
  searchHint: '对象编号、举报人手机号或昵称',
  decisions: [
    { key: 'hide', label: '隐藏该信息', reason: 'required', toldToUser: true, tone: 'danger', bulk: true, hotkey: 'h' },
    { key: 'dismiss', label: '驳回举报', reason: 'optional', toldToUser: true, tone: 'warning', bulk: true, hotkey: 'r' },
  ],
  // The left join keeps reports whose reporter has no users row; their mobile is null and the row
  // prints a dash.
  from: (s) => s.db.selectFrom('reports as r').leftJoin('users as u', 'u.id', 'r.user_id'),
  keys: { id: 'r.id', time: 'r.createtime', status: 'r.status', kind: 'r.report_type' },
  search: { phone: 'u.mobile', nickname: 'u.username', ids: ['r.link_id', 'r.id'] },
  select: (b) => b.select(['r.id', 'r.report_type', 'r.link_id', 'r.report_content', 'r.status', 'r.createtime', 'u.mobile']),
  row: (r) => ({ id: Number(r.id), kind: KINDS[r.report_type] ?? r.report_type, link_id: r.link_id, content: r.report_content, mobile: r.mobile ?? '-', createtime: r.createtime, status: STATE[r.status] ?? r.status }),
  async detail(s, id) {
    const r = await s.db.selectFrom('reports as r').leftJoin('users as u', 'u.id', 'r.user_id').selectAll('r').select('u.mobile').where('r.id', '=', id).executeTakeFirst()
    if (!r) return null
    // Counts the waiting reports on the same post, this one included while it waits: with three
    // waiting the count is 3, and after this one is dismissed it is 2.
    const others = await s.db
      .selectFrom('reports')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('report_type', '=', r.report_type)
      .where('link_id', '=', r.link_id)
      .where('status', '=', 0)
      .executeTakeFirstOrThrow()
    // A missing post becomes null rather than undefined, because JSON would drop an undefined key
    // altogether.
    return {
      id: Number(r.id),
      kind: KINDS[r.report_type],
      link_id: r.link_id,
      content: r.report_content,
      images: pictures(s, r.report_images),
      mobile: r.mobile ?? '',
      status: STATE[r.status],
      waiting: r.status === 0,
      open_reports: Number(others.n),
      post: (await post(s, r.report_type, r.link_id)) ?? null,
      createtime: r.createtime,
    }
  },
  // Reads the report and its post before changing either, since the old states could not be
  // recovered afterwards. An unknown id throws here, before anything is written.
  async decide(s, id, decision, reason) {
    const before = await s.db.selectFrom('reports').select(['status', 'report_type', 'link_id']).where('id', '=', id).executeTakeFirstOrThrow()
    const postBefore = await post(s, before.report_type, before.link_id)
    if (decision === 'hide') {
      const r = await hideReported(s, id, reason)
      // The post is read again so that the after state is what the database now holds, not what
      // hiding was expected to produce.
      const postAfter = await post(s, before.report_type, before.link_id)
      return { before: { report: before.status, post: postBefore?.state ?? null }, after: { report: 1, post: postAfter?.state ?? null, closed: r?.closed ?? 0 }, message: `已隐藏该信息，关闭举报${r?.closed ?? 0}条，举报人和发布人已收到通知` }
    }
    // A falsy result means nothing was dismissed, so the refusal leaves before a change is
    // reported. On success the post state read earlier serves both sides.
    if (!(await dismissReport(s, id, reason))) throw new Refusal('该举报已处理')
    return { before: { report: before.status, post: postBefore?.state ?? null }, after: { report: 1, post: postBefore?.state ?? null }, message: '已驳回该举报，举报人已收到通知' }
  },
})
