// A page opened on its own from a shared address has nothing to go back to: unless it is a tab
// page, its bar offers the way to the home tab, whichever bar it draws.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { routes, shown, signedInUser, startApp, stopApp } from './support/app'

vi.mock('../src/platform/feedback', () => import('./support/feedbackFake'))
afterEach(stopApp)

const docs = { 'index/dosc_info': { code: 1, msg: '', data: { id: 1, name: '如何开通会员', content: '<p>步骤</p>' } } }

describe('the home button', () => {
  it.each([
    ['a help article (its own system bar)', '/pagesMine/helpCenter/helpDetail?id=1'],
    ['the campaign tip (a bar of its own)', '/pagesIndex/publish/tishi'],
    ['the cashier (the frame’s bar)', '/pagesEnter/Cashier/Cashier?price=12.00&order=1&type=vip'],
  ])('shows on %s opened first, in place of back, and switches to the home tab', async (_, at) => {
    await startApp(at, { user: signedInUser, routes: docs })
    expect(shown().findAll('.home-button')).toHaveLength(1)
    expect(shown().findAll('.nav-bar__back, .own-bar__back')).toHaveLength(0)
    await shown().find('.home-button').trigger('click')
    expect(routes()).toEqual(['pages/index/index'])
  })

  it.each([
    ['a page with one below it', '/pages/mine/index', ['/pagesMine/helpCenter/helpDetail?id=1']],
    ['a tab page opened first', '/pages/enter/enter', []],
  ])('does not show on %s', async (_, at, then) => {
    await startApp(at, { user: signedInUser, routes: docs, then })
    expect(shown().findAll('.home-button')).toHaveLength(0)
  })
})
