// RouteGuard: a stranger who asks for a page that needs a signed-in user gets the sign-in page
// opened on top instead. The two settings live here, in one place.
import { addInterceptor, navigateTo, type NavKind } from '../platform/navigation'

export const RouteGuard = {
  /**
   * Page paths (leading "/", no query) that need a signed-in user. The pages of the frame need
   * none; each feature adds its own pages here. The sign-in page must never be listed.
   */
  blackList: [
    '/pagesMine/profile/profile',
    '/pagesMine/profile/bindpublic',
    '/pagesMine/updatePass/updatePass',
    '/pagesMine/updatePhone/updatePhone',
    '/pagesIndex/report/report',
    '/pagesMine/mySeek/mySeek',
    '/pagesMine/myReport/myReport',
    '/pagesEnter/zhongrenshi/zhongrenshi',
    '/pagesEnter/diushiku/diushiku',
    '/pagesEnter/personalDetail/personalDetail',
    '/pagesEnter/Cashier/Cashier',
    '/pagesEnter/qiandaoshi/qiandaoshi',
    '/pagesScan/qiandaoshi/qiandaoshi',
    '/pagesEnter/wanwuyuanma/wanwuyuanma',
    '/pagesEnter/wanwuyuanma/detail',
    '/pagesScan/wanwuma/wanwuma',
    '/pagesEnter/chepaishi/chepaishi',
    '/pagesEnter/chepaishi/numberplateShi',
    '/pages/message/sysMessageList',
    '/pages/message/messageDetail',
    '/pagesMine/buyVip/buyVip',
    '/pagesMine/feedback/feedback',
    '/pagesIndex/publish/publishWB',
    '/pagesIndex/publish/cgcoss',
    '/pagesIndex/helpTA/helpTA',
    '/pagesIndex/verification/verification',
    '/pagesIndex/question/question',
    '/pagesMine/infoEntry/infoEntry',
    '/pagesMine/infoEntry/detail',
    '/pagesMine/myWeibang/myWeibang',
    '/pagesMine/myWeibang/selfWeibang',
    '/pagesMine/myWeibang/myWeibangDetail',
    '/pagesMine/myWeibang/casher',
    '/pagesMine/myWeibang/fundDetails',
    '/pagesMine/myWeibang/subChoukuan',
    '/pagesMine/myWeibang/returnHelp',
    '/pagesMine/myWeibang/applyOut',
    '/pagesMine/myWeibang/applyWithdrawal',
    '/pagesMine/myWeibang/outRecord',
    '/pagesMine/myWeibang/withDrawalRecord',
    '/pagesMine/myWeibang/bianjisub',
    '/pagesMine/myWeibang/qitamywei',
    '/pagesMine/myWeibang/yhmoy',
    '/pagesMine/myWeibang/zfmoy',
    '/pagesMine/myWeibang/wbbjer',
    '/pagesMine/myWeibang/guihuer',
    '/pagesEnter/onlyLove/onlyLove',
    '/pagesScan/love/loveOnly',
    '/pagesScan/love/loveZhuan',
    '/pagesScan/love/logOff',
    '/pagesScan/love/report',
    '/pagesMine/myLogoff/myLogoff',
  ] as string[],
  loginPage: '/pages/login/index',
}

const kinds: NavKind[] = ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab']

/** Exact text: "pagesMine/x" (no leading "/") is not the listed "/pagesMine/x". */
export function isGuarded(url: string, blackList: readonly string[] = RouteGuard.blackList): boolean {
  const path = url.split('?')[0]
  return blackList.includes(path)
}

/** Installs the guard on the four kinds of navigation; returns its removal. */
export function installRouteGuard(isLogin: () => boolean): () => void {
  const removers = kinds.map((kind) =>
    addInterceptor(kind, {
      invoke({ url }) {
        if (!isGuarded(url) || isLogin()) return true
        if (!navigateTo({ url: RouteGuard.loginPage })) console.warn(`route guard: cannot open ${RouteGuard.loginPage}`)
        return false
      },
    }),
  )
  return () => removers.forEach((r) => r())
}
