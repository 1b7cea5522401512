// Every page of the app: its address (the file under src/), title, bar and tab. Components load
// only when their page first opens, except the entry page's, which comes with the app's own code:
// the app opens at it, and as chunks of its own (one per component it shares with other pages)
// fetched a few at a time on a slow network, it drew its first screen about half a second later.
import type { Component } from 'vue'
import HomePage from './pages/index/index.vue'
import type { PageConfig } from './platform/navigation'

/**
 * One row of the page table. The path is the page's identity: it is the key in pageMap and in
 * stackPages, and with a "/" in front it is the url of a tab. Only the title and whether tabIndex
 * is set go on to the page stack through stackPages; the bar fields, tabText and component have to
 * be read from the row itself. Test tabIndex against undefined and not for truth, because the home
 * tab's index is 0.
 */
export interface PageMeta {
  /** the address without leading "/", e.g. "pages/index/index" */
  path: string
  /** the system bar's title ("" shows an empty bar) */
  title: string
  /** the page draws its own bar (or none) instead of the system bar */
  ownBar?: boolean
  /** the system bar's background where it is not "#FFFFFF" */
  barColor?: string
  /** 0 to 4 for the five tab pages */
  tabIndex?: number
  /** the tab's own text where it differs from the title */
  tabText?: string
  /**
   * A function and not a promise, so building the table fetches nothing: a page's import starts
   * when this is called. Calling it again after a successful load gives the same module without a
   * second download, which is what makes preloadPage useful. The result has the shape of a dynamic
   * import, the component under "default"; the home row wraps its already imported component the
   * same way, so callers need no special case for it.
   */
  component: () => Promise<{ default: Component }>
}

/**
 * Must equal the path of a row in pageList, without a leading "/", since main.ts hands it to
 * setupNavigation together with the table keyed by those paths. It is tied to the static import of
 * HomePage above as well: pointing it at another page without moving that import would leave the
 * old page in the app's own code and make the new first screen wait for a chunk.
 */
export const entryPage = 'pages/index/index'

/**
 * To add a page, add a row here; pageMap, tabs and stackPages are all derived from it. The path
 * and the import are written out separately and nothing here compares them, so a moved file needs
 * both changed. The import stays a literal in each row so that the bundler can see which file to
 * split off. Paths must be unique: with two equal ones the later row wins in pageMap and
 * stackPages, while tabs would still list both if both had a tabIndex. Titles may repeat, as the
 * two search pages show, so never find a page by its title.
 */
export const pageList: PageMeta[] = [
  { path: 'pages/index/index', title: '首页', ownBar: true, tabIndex: 0, component: async () => ({ default: HomePage }) },
  { path: 'pages/login/index', title: '登录', ownBar: true, component: () => import('./pages/login/index.vue') },
  { path: 'pages/enter/enter', title: '录入', tabIndex: 1, component: () => import('./pages/enter/enter.vue') },
  { path: 'pages/message/message', title: '消息中心', tabIndex: 3, tabText: '消息', component: () => import('./pages/message/message.vue') },
  { path: 'pages/mine/index', title: '我的', ownBar: true, tabIndex: 4, component: () => import('./pages/mine/index.vue') },
  { path: 'pages/scan/scan', title: '识', tabIndex: 2, component: () => import('./pages/scan/scan.vue') },
  { path: 'pages/message/messageDetail', title: '消息详情', component: () => import('./pages/message/messageDetail.vue') },
  { path: 'pages/message/sysMessageList', title: '系统消息', component: () => import('./pages/message/sysMessageList.vue') },
  { path: 'pagesIndex/pagingDemo/index', title: '分页demo', component: () => import('./pagesIndex/pagingDemo/index.vue') },
  { path: 'pagesIndex/webviewPage/webviewPage', title: 'web', component: () => import('./pagesIndex/webviewPage/webviewPage.vue') },
  { path: 'pagesIndex/chooseCity/index', title: '选择城市', component: () => import('./pagesIndex/chooseCity/index.vue') },
  { path: 'pagesIndex/chooseCity/tiandimap', title: '选择位置', component: () => import('./pagesIndex/chooseCity/tiandimap.vue') },
  { path: 'pagesIndex/report/report', title: '举报', component: () => import('./pagesIndex/report/report.vue') },
  { path: 'pagesIndex/publish/publish', title: '发布', component: () => import('./pagesIndex/publish/publish.vue') },
  { path: 'pagesIndex/publish/tishi', title: '提示说明', ownBar: true, component: () => import('./pagesIndex/publish/tishi.vue') },
  { path: 'pagesIndex/search/search', title: '搜索', component: () => import('./pagesIndex/search/search.vue') },
  { path: 'pagesIndex/search/result', title: '搜索', component: () => import('./pagesIndex/search/result.vue') },
  // draws its own bar titled "发布结果"
  { path: 'pagesIndex/publish/releasedsuccessfully', title: '', ownBar: true, component: () => import('./pagesIndex/publish/releasedsuccessfully.vue') },
  { path: 'pagesIndex/publish/publishWB', title: '发布微帮', component: () => import('./pagesIndex/publish/publishWB.vue') },
  { path: 'pagesIndex/publish/cgcoss', title: '支付', barColor: '#F9F9F9', component: () => import('./pagesIndex/publish/cgcoss.vue') },
  { path: 'pagesIndex/helpTA/wbxy', title: '协议说明', component: () => import('./pagesIndex/helpTA/wbxy.vue') },
  { path: 'pagesIndex/wbDetail/wbDetail', title: '微帮详情', component: () => import('./pagesIndex/wbDetail/wbDetail.vue') },
  { path: 'pagesIndex/wbDetail/pljilver', title: '帮助列表', component: () => import('./pagesIndex/wbDetail/pljilver.vue') },
  { path: 'pagesIndex/helpTA/helpTA', title: '帮助TA', component: () => import('./pagesIndex/helpTA/helpTA.vue') },
  { path: 'pagesIndex/helpDynamics/helpDynamics', title: '帮助动态', component: () => import('./pagesIndex/helpDynamics/helpDynamics.vue') },
  { path: 'pagesIndex/helpDynamics/helpTA', title: '帮助TA', component: () => import('./pagesIndex/helpDynamics/helpTA.vue') },
  { path: 'pagesIndex/verification/verification', title: '我也来证实', component: () => import('./pagesIndex/verification/verification.vue') },
  { path: 'pagesIndex/verification/verificationDetail', title: '求证详情', component: () => import('./pagesIndex/verification/verificationDetail.vue') },
  { path: 'pagesIndex/question/question', title: '质疑', component: () => import('./pagesIndex/question/question.vue') },
  { path: 'pagesIndex/question/questionDetail', title: '质疑详情', component: () => import('./pagesIndex/question/questionDetail.vue') },
  { path: 'pagesIndex/expenditure/expenditure', title: '已支出', component: () => import('./pagesIndex/expenditure/expenditure.vue') },
  { path: 'pagesIndex/returnList/returnList', title: '成功归还', component: () => import('./pagesIndex/returnList/returnList.vue') },
  { path: 'pagesMine/mySeek/mySeek', title: '我的寻找', component: () => import('./pagesMine/mySeek/mySeek.vue') },
  { path: 'pagesMine/myReport/myReport', title: '我的举报', component: () => import('./pagesMine/myReport/myReport.vue') },
  { path: 'pagesIndex/publish/publishTip', title: '提示说明', component: () => import('./pagesIndex/publish/publishTip.vue') },
  { path: 'pagesLogin/register/register', title: '注册', ownBar: true, component: () => import('./pagesLogin/register/register.vue') },
  { path: 'pagesLogin/forgetPassword/forgetPassword', title: '找回密码', ownBar: true, component: () => import('./pagesLogin/forgetPassword/forgetPassword.vue') },
  { path: 'pagesLogin/agreementWebView/agreementWebView', title: '协议说明', component: () => import('./pagesLogin/agreementWebView/agreementWebView.vue') },
  { path: 'pagesEnter/zhongrenshi/zhongrenshi', title: '众人识', component: () => import('./pagesEnter/zhongrenshi/zhongrenshi.vue') },
  { path: 'pagesEnter/diushiku/diushiku', title: '丢失库', component: () => import('./pagesEnter/diushiku/diushiku.vue') },
  { path: 'pagesEnter/noEnter/noEnter', title: '', component: () => import('./pagesEnter/noEnter/noEnter.vue') },
  { path: 'pagesEnter/personalDetail/personalDetail', title: '人物详情', ownBar: true, component: () => import('./pagesEnter/personalDetail/personalDetail.vue') },
  { path: 'pagesEnter/qiandaoshi/qiandaoshi', title: '签到识', component: () => import('./pagesEnter/qiandaoshi/qiandaoshi.vue') },
  { path: 'pagesScan/qiandaoshi/qiandaoshi', title: '签到识', component: () => import('./pagesScan/qiandaoshi/qiandaoshi.vue') },
  { path: 'pagesEnter/wanwuyuanma/wanwuyuanma', title: '万物码测', component: () => import('./pagesEnter/wanwuyuanma/wanwuyuanma.vue') },
  { path: 'pagesEnter/wanwuyuanma/detail', title: '万物码测', component: () => import('./pagesEnter/wanwuyuanma/detail.vue') },
  // a transparent bar of its own over the picture
  { path: 'pagesScan/wanwuma/wanwuma', title: '万物码', ownBar: true, component: () => import('./pagesScan/wanwuma/wanwuma.vue') },
  { path: 'pagesEnter/chepaishi/chepaishi', title: '车牌识', component: () => import('./pagesEnter/chepaishi/chepaishi.vue') },
  { path: 'pagesEnter/chepaishi/numberplateShi', title: '车牌识', ownBar: true, component: () => import('./pagesEnter/chepaishi/numberplateShi.vue') },
  { path: 'pagesEnter/Cashier/Cashier', title: '支付', barColor: '#F9F9F9', component: () => import('./pagesEnter/Cashier/Cashier.vue') },
  { path: 'pagesEnter/Cashier/paySuccess', title: '成功', component: () => import('./pagesEnter/Cashier/paySuccess.vue') },
  { path: 'pagesEnter/Cashier/loveLogoutSuccess', title: '成功', component: () => import('./pagesEnter/Cashier/loveLogoutSuccess.vue') },
  { path: 'pagesEnter/Cashier/payResult', title: '支付结果', component: () => import('./pagesEnter/Cashier/payResult.vue') },
  { path: 'pagesEnter/onlyLove/onlyLove', title: '爱专属', component: () => import('./pagesEnter/onlyLove/onlyLove.vue') },
  // both draw a transparent bar of their own over the cover
  { path: 'pagesScan/love/loveOnly', title: '爱唯一', ownBar: true, component: () => import('./pagesScan/love/loveOnly.vue') },
  { path: 'pagesScan/love/loveZhuan', title: '爱专属详情', ownBar: true, component: () => import('./pagesScan/love/loveZhuan.vue') },
  { path: 'pagesScan/love/logOff', title: '申请注销', component: () => import('./pagesScan/love/logOff.vue') },
  { path: 'pagesScan/love/report', title: '举报', component: () => import('./pagesScan/love/report.vue') },
  { path: 'pagesMine/myLogoff/myLogoff', title: '我的注销', component: () => import('./pagesMine/myLogoff/myLogoff.vue') },
  { path: 'pagesMine/profile/profile', title: '个人资料', component: () => import('./pagesMine/profile/profile.vue') },
  // draws the bar itself: its title is the user's id
  { path: 'pagesMine/profile/bindpublic', title: '绑定微信公众号', ownBar: true, component: () => import('./pagesMine/profile/bindpublic.vue') },
  { path: 'pagesMine/setting/setting', title: '设置', barColor: '#F9F9F9', component: () => import('./pagesMine/setting/setting.vue') },
  { path: 'pagesMine/updatePass/updatePass', title: '修改密码', barColor: '#F9F9F9', component: () => import('./pagesMine/updatePass/updatePass.vue') },
  { path: 'pagesMine/updatePhone/updatePhone', title: '修改手机', barColor: '#F9F9F9', component: () => import('./pagesMine/updatePhone/updatePhone.vue') },
  // a transparent bar of its own over the drawn ground
  { path: 'pagesMine/buyVip/buyVip', title: '开通会员', ownBar: true, component: () => import('./pagesMine/buyVip/buyVip.vue') },
  { path: 'pagesMine/buyVip/buySuccess', title: '', component: () => import('./pagesMine/buyVip/buySuccess.vue') },
  { path: 'pagesMine/helpCenter/helpCenter', title: '帮助中心', component: () => import('./pagesMine/helpCenter/helpCenter.vue') },
  // draws the bar itself: its title becomes the article's name
  { path: 'pagesMine/helpCenter/helpDetail', title: '使用说明', ownBar: true, component: () => import('./pagesMine/helpCenter/helpDetail.vue') },
  { path: 'pagesMine/feedback/feedback', title: '意见反馈', component: () => import('./pagesMine/feedback/feedback.vue') },
  { path: 'pagesMine/aboutApp/aboutApp', title: '关于Quovix', component: () => import('./pagesMine/aboutApp/aboutApp.vue') },
  { path: 'pagesMine/infoEntry/infoEntry', title: '信息录入', component: () => import('./pagesMine/infoEntry/infoEntry.vue') },
  // the title becomes the entry's kind once the page knows it
  { path: 'pagesMine/infoEntry/detail', title: '录入详情', component: () => import('./pagesMine/infoEntry/detail.vue') },
  { path: 'pagesMine/kefu/kefu', title: '联系客服', component: () => import('./pagesMine/kefu/kefu.vue') },
  { path: 'pagesMine/myWeibang/myWeibang', title: '我的微帮', component: () => import('./pagesMine/myWeibang/myWeibang.vue') },
  { path: 'pagesMine/myWeibang/selfWeibang', title: '我发布的微帮', component: () => import('./pagesMine/myWeibang/selfWeibang.vue') },
  { path: 'pagesMine/myWeibang/myWeibangDetail', title: '我的微帮', component: () => import('./pagesMine/myWeibang/myWeibangDetail.vue') },
  { path: 'pagesMine/myWeibang/casher', title: '归还提现', component: () => import('./pagesMine/myWeibang/casher.vue') },
  { path: 'pagesMine/myWeibang/fundDetails', title: '资金明细', component: () => import('./pagesMine/myWeibang/fundDetails.vue') },
  { path: 'pagesMine/myWeibang/subChoukuan', title: '筹款动态', component: () => import('./pagesMine/myWeibang/subChoukuan.vue') },
  { path: 'pagesMine/myWeibang/returnHelp', title: '帮助记录', component: () => import('./pagesMine/myWeibang/returnHelp.vue') },
  { path: 'pagesMine/myWeibang/applyOut', title: '申请支出', component: () => import('./pagesMine/myWeibang/applyOut.vue') },
  { path: 'pagesMine/myWeibang/applyWithdrawal', title: '申请提现', component: () => import('./pagesMine/myWeibang/applyWithdrawal.vue') },
  { path: 'pagesMine/myWeibang/outRecord', title: '支出记录', barColor: '#F9F9F9', component: () => import('./pagesMine/myWeibang/outRecord.vue') },
  { path: 'pagesMine/myWeibang/withDrawalRecord', title: '提现记录', barColor: '#F9F9F9', component: () => import('./pagesMine/myWeibang/withDrawalRecord.vue') },
  { path: 'pagesMine/myWeibang/bianjisub', title: '编辑筹款动态', barColor: '#F9F9F9', component: () => import('./pagesMine/myWeibang/bianjisub.vue') },
  { path: 'pagesMine/myWeibang/qitamywei', title: '我的微帮', barColor: '#F9F9F9', component: () => import('./pagesMine/myWeibang/qitamywei.vue') },
  { path: 'pagesMine/myWeibang/yhmoy', title: '银行卡', barColor: '#F9F9F9', component: () => import('./pagesMine/myWeibang/yhmoy.vue') },
  { path: 'pagesMine/myWeibang/zfmoy', title: '支付宝', barColor: '#F9F9F9', component: () => import('./pagesMine/myWeibang/zfmoy.vue') },
  { path: 'pagesMine/myWeibang/wbbjer', title: '微帮编辑', barColor: '#F9F9F9', component: () => import('./pagesMine/myWeibang/wbbjer.vue') },
  { path: 'pagesMine/myWeibang/guihuer', title: '归还', barColor: '#F9F9F9', component: () => import('./pagesMine/myWeibang/guihuer.vue') },
]

/**
 * The rows by path, for lookup by address. The keys have no leading "/" and no query, so an
 * address such as "/pages/scan/scan?id=3" has to be stripped first, as preloadPage does. An
 * address that is not in the table gives undefined at run time although the type promises a
 * PageMeta, so check the result when the address comes from elsewhere. The map is built once when
 * the module loads: a row pushed to pageList later would not appear in it, but the values are the
 * same row objects, not copies.
 */
export const pageMap: Record<string, PageMeta> = Object.fromEntries(pageList.map((p) => [p.path, p]))

/**
 * Starts fetching a page's code (an address as navigateTo takes it) while the user waits for
 * something else, so that opening the page does not wait for it. A failure shows when it opens.
 */
export function preloadPage(url: string): void {
  // "/pagesMine/buyVip/buyVip?from=mine" loses its one leading "/" and everything from the "?",
  // which leaves the key "pagesMine/buyVip/buyVip". For an address not in the table the "?." skips
  // the rest of the chain, catch included, so nothing happens. The loaded module is not used here:
  // the gain is that the later import finds it already loaded or on its way. The empty catch
  // matters because nobody awaits this promise, and a failed download would otherwise surface as
  // an unhandled rejection. For the home page there is nothing left to fetch.
  pageMap[url.replace(/^\//, '').split('?')[0]]?.component().catch(() => undefined)
}

/**
 * A tab as derived from a pageList row that has a tabIndex. The rows stand in the table in the
 * order 0, 1, 3, 4, 2, so the list below has to be sorted; sort works in place, but on the new
 * array that filter returns, so pageList keeps its own order.
 */
export interface Tab {
  /**
   * The row's tabIndex. It equals the tab's position in tabs only while the indexes run from 0
   * without a gap or a repeat, so keep them so when a tab is added or removed.
   */
  index: number
  /**
   * The row's tabText, or its title where there is none: the message page's bar says "消息中心" but
   * its tab says "消息". Only a missing tabText falls back; an empty one would give a tab without
   * text.
   */
  text: string
  /**
   * The page's path with "/" in front, e.g. "/pages/enter/enter". preloadPage takes it as it is,
   * but a direct lookup in pageMap needs the "/" removed.
   */
  url: string
}

/** The five tabs in their order. */
export const tabs: Tab[] = pageList
  .filter((p) => p.tabIndex !== undefined)
  .sort((a, b) => a.tabIndex! - b.tabIndex!)
  .map((p) => ({ index: p.tabIndex!, text: p.tabText ?? p.title, url: '/' + p.path }))

/** What the page stack needs to know of each page. */
export function stackPages(list: PageMeta[] = pageList): Record<string, PageConfig> {
  // Home, with tabIndex 0, gives { title: '首页', tab: true }, and the login page, with none, gives
  // tab: false; a plain truth test would lose home as a tab. The keys are the paths without a
  // leading "/", the same form as entryPage. Each call builds a new object, and main.ts calls it
  // without an argument, which takes the full pageList; another list gives a table of just its own
  // pages. The loaders are not passed on, so the stack's configuration says nothing about how a
  // page is fetched.
  return Object.fromEntries(list.map((p) => [p.path, { title: p.title, tab: p.tabIndex !== undefined }]))
}
