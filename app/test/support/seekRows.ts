// Rows of the seek feed as the server sends them, for page tests.
import type { CampaignListItem, SeekPost } from '@quovix/contract'

/**
 * `over` is spread last, so its fields win. `images` and `imagesArr` are separate literals: a test
 * that overrides one must override the other to keep them in step. post(3) has user_id 23.
 */
export function post(id: number, over: Partial<SeekPost> = {}): SeekPost {
  return {
    id,
    user_id: 20 + id,
    user: { avatar: '', username: `用户${id}` },
    createtime: '5分钟前',
    distance: '',
    type: 1,
    content: `寻找第${id}条`,
    imagesArr: ['http://api.test/uploads/a.jpg', 'http://api.test/uploads/b.jpg'],
    images: 'http://api.test/uploads/a.jpg,http://api.test/uploads/b.jpg',
    name: '',
    city: '',
    is_praise: 0,
    praise_num: 0,
    comment_num: 0,
    ...over,
  }
}

/**
 * The owner's id is 30 + id, so campaign(2) belongs to user 32. Overriding `user` replaces the
 * whole object, because the spread is shallow.
 */
export function campaign(id: number, over: Partial<CampaignListItem> = {}): CampaignListItem {
  return {
    id,
    name: `微帮${id}`,
    type: 1,
    status: 1,
    imagesArr: ['http://api.test/uploads/c.jpg'],
    user: { id: 30 + id, avatar: '', username: `发起人${id}` },
    updatetime: '2024-05-01',
    help_money: '20.00',
    gain_money: '9.50',
    repay_money: '0.00',
    reject: '',
    ...over,
  }
}

