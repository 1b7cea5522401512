// Accounts: sign-in, registration, reset, SMS codes, the user's own record and settings, and the
// WeChat binding (its catalogue method and its web page).
import type { FastifyInstance } from 'fastify'
import { changeMobile, changePassword, deleteAccount, updateProfile } from './account'
import { bindWechat, issueBindSign, userForBindSign } from './bind'
import { BIND_PAGE_PATH, bindPage, type BindQuery } from './bindPage'
import { login, register, resetPassword } from './signin'
import { sendCode } from './sms'
import { revokeTokens } from './tokens'
import { toUserInfo } from './userinfo'
import { defineGroup, open, withUser } from '../../routing'
import { ok, refuse } from '../../reply'
import type { Services } from '../../services'

/**
 * Each catalogue method is bound here to an account function, whose result goes out through `ok`
 * with the message the user reads. Handlers under `withUser` work on the user they are handed,
 * while those under `open` must cope without one. No handler catches errors, so a `Refusal` thrown
 * deeper down passes straight through. The binding page is registered separately because it
 * answers with HTML or a redirect.
 */
export function accountRoutes(s: Services) {
  const a = s.accounts.settings
  // Sign-in, registration, reset and the WeChat binding take these options; sending codes and
  // `wxConfig` set their own limits.
  const perIp = { rateLimit: { max: a.loginPerMinute, timeWindow: '1 minute' } }
  return [
    defineGroup('signIn', {
      login: open(async ({ body }) => ok({ userinfo: await login(s, body.mobile, body.password) }, '登录成功'), perIp),
      register: open(async ({ body }) => ok({ userinfo: await register(s, body) }, '注册成功'), perIp),
      resetpwd: open(async ({ body }) => (await resetPassword(s, body), ok(null, '密码已重置，请重新登录')), perIp),
      logout: withUser(async ({ user }) => (await revokeTokens(s.db, user.id), ok(null, '已退出登录'))),
    }),

    defineGroup('general', {
      sendSms: open(
        async ({ body, user, ip }) => (await sendCode(s, { mobile: body.mobile, event: body.event, ip, user }), ok(null, '验证码已发送')),
        { rateLimit: { max: a.smsPerMinutePerIp, timeWindow: '1 minute' } },
      ),
      // open: the binding page calls it from WeChat's browser, where there is no app token
      bindWechat: open(async ({ body, user }) => {
        // A signed-in user wins, and the signed fields are then ignored. Otherwise the signature
        // must prove `user_id`; a missing one gives null without a check.
        const target = user ?? (body.user_id ? await userForBindSign(s, body.user_id, body.sign, body.expire) : null)
        if (!target) return refuse(user || !body.user_id ? '请先登录' : '链接无效或已过期，请返回App重新打开')
        // Without a code nothing is bound: the caller gets the current openid and a fresh
        // signature. One issued at second 1000 expires at 1600.
        if (!body.code) return ok({ ...issueBindSign(s, target.id), wechat_openid: target.wechat_openid }, '获取成功')
        const openid = await bindWechat(s, target, body.code)
        // `target` was read before the update and may still hold the old openid, so the returned
        // one is sent.
        return ok({ ...issueBindSign(s, target.id), wechat_openid: openid }, '绑定成功')
      }, perIp),
      // open: the share menu is configured on every page inside WeChat, signed in or not
      wxConfig: open(async ({ body }) => {
        // `jssdk` is null when no official account is configured.
        if (!s.accounts.jssdk) return refuse('暂未开通微信分享')
        return ok(await s.accounts.jssdk.configFor(body.url))
      }, { rateLimit: { max: 60, timeWindow: '1 minute' } }),
    }),

    defineGroup('user', {
      getUserinfo: withUser(({ user }) => ok(toUserInfo(user))),
      profile: withUser(async ({ body, user }) => ok(await updateProfile(s, user, { avatar: body.avatar ?? '', username: body.username ?? '' }), '保存成功')),
      changepwd: withUser(async ({ body, user }) => {
        await changePassword(s, user, { oldpassword: body.oldpassword ?? '', newpassword: body.newpassword ?? '', repassword: body.repassword ?? '' })
        return ok(null, '密码修改成功，请重新登录')
      }),
      changemobile: withUser(async ({ body, user }) => {
        await changeMobile(s, user, { mobile: body.mobile, code: body.code, password: body.password ?? '' })
        return ok(null, '手机号修改成功，请重新登录')
      }),
      logoff: withUser(async ({ user }) => (await deleteAccount(s, user), ok(null, '账号已注销'))),
    }),
  ]
}

/** The binding web page, outside the catalogue. */
export function bindPageRoute(app: FastifyInstance, s: Services): void {
  app.get(BIND_PAGE_PATH, async (req, reply) => {
    const raw = req.query as Record<string, unknown>
    const q: BindQuery = {}
    // A parameter given twice arrives as an array and is dropped, so `bindPage` sees strings or
    // nothing.
    for (const k of ['user_id', 'sign', 'expire', 'code'] as const) if (typeof raw[k] === 'string') q[k] = raw[k] as string
    const out = await bindPage(s, q, req.headers['user-agent'] ?? '')
    // Set before the branch, so the redirect carries it as well as the page.
    reply.header('cache-control', 'no-store')
    if ('redirect' in out) return reply.redirect(out.redirect, 302)
    return reply.code(out.status).type('text/html; charset=utf-8').send(out.html)
  })
}
