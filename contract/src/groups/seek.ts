import { m } from '../method'

export const seek = {
  setSeek: m('seek/set_seek', '加载中', 'record'),
  area: m('index/area', '加载中', 'record'),
  areaDel: m('index/area_del', '加载中', 'record'),
  areaUser: m('index/area_user', '加载中', 'record'),
  seekList: m('seek/list', null, 'record'),
  helpList: m('help/list', null, 'record'),
  banner: m('index/banner', null, 'record'),
  seekPraise: m('seek/seek_praise', null, 'record'),
  getCommentList: m('seek/comm_lst', null, 'record'),
  sendComment: m('seek/seek_comment', null, 'record'),
  sendReport: m('report/add', null, 'record'),
  userSearch: m('user/user_search', null, 'record'),
  searchDel: m('user/search_del', null, 'record'),
}
