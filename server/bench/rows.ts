// Rows for the benchmarks' stores, written straight into them: users, and seek notices.
import type { Insertable } from 'kysely'
import type { City } from '../src/domain/content/areas'
import type { SeekPostsTable } from '../src/domain/seek/tables'

/** the i-th user, signed up by phone number, not a member */
export function userRow(i: number, t: number) {
  return { mobile: `138${String(i).padStart(8, '0')}`, password_hash: '', username: `用户${i}`, avatar: '', viptime: 0, wechat_openid: '', status: 1, createtime: t, updatetime: t }
}

/** the i-th of `total` notices, in a city (or nationwide) a little off its centre, one every 30 seconds up to now */
export function noticeRow(i: number, total: number, userId: number, c: City | null, t: number): Insertable<SeekPostsTable> {
  return {
    user_id: userId,
    type: 1 + (i % 2),
    content: `第${i}条寻找信息：在附近走失/遗失，请看到的好心人联系我，非常感谢！`,
    images: '20260101/AAAAAAAAAAAAAAAAAAAAAA.jpg,20260101/BBBBBBBBBBBBBBBBBBBBBB.jpg',
    lat: c ? c.lat + ((i % 7) - 3) * 0.01 : 0,
    lng: c ? c.lng + ((i % 11) - 5) * 0.01 : 0,
    city_code: c?.code ?? '',
    city_name: c?.name ?? '',
    praise_num: i % 13,
    comment_num: i % 5,
    createtime: t - (total - i) * 30,
    updatetime: t,
  }
}
