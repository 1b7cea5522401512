// City alerts in the message centre: the list shows the notice's first picture beside the text,
// and the message opens with the notice itself, as the feed shows it.
import type { Message } from '@quovix/contract'
import type { Services } from '../../services'
import type { User } from '../accounts/tables'
import { MessageType } from '../messages/tables'
import { pictures } from './format'
import { shownSeek } from './posts'

type Row = Omit<Message, 'type' | 'is_read'> & { type: number; is_read: number }

/** Gives the alerts among the rows the picture of their notice. */
export async function withAlertPictures<T extends Row>(s: Services, rows: T[]): Promise<(T & { image?: string })[]> {
  const ids = rows.filter((r) => r.type === MessageType.user).map((r) => r.id)
  if (!ids.length) return rows
  const links = await s.db
    .selectFrom('seek_alerts as a')
    .innerJoin('seek_posts as p', 'p.id', 'a.seek_id')
    .select(['a.message_id', 'p.images'])
    .where('a.message_id', 'in', ids)
    .execute()
  const image = new Map(links.map((l) => [Number(l.message_id), pictures(s, l.images)[0] ?? '']))
  return rows.map((r) => (image.get(r.id) ? { ...r, image: image.get(r.id) } : r))
}

/** An alert opened: its picture and its notice, while the notice is shown. */
export async function withAlertNotice<T extends Row>(s: Services, viewer: User, row: T): Promise<T & Pick<Message, 'image' | 'seek'>> {
  if (row.type !== MessageType.user) return row
  const link = await s.db.selectFrom('seek_alerts').select('seek_id').where('message_id', '=', row.id).executeTakeFirst()
  if (!link) return row
  const seek = await shownSeek(s, viewer, Number(link.seek_id))
  return seek ? { ...row, image: seek.imagesArr[0] ?? '', seek } : row
}
