/*
 * Drives the publish form inside a whole started app, with the server replaced by a table of
 * routes and the phone by module mocks. A test opens the form with openPublish or startApp, acts
 * on the page that shown() returns, then reads the recorded requests, the toasts and the page
 * stack. Pictures travel through shared state: addPictures fills picked.files, the mocked picker
 * hands them to the page, and the upload route answers with numbered addresses. The end of
 * routes() is the visible page, so going back shows as a shorter stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { toasts } from './support/feedbackFake'
import { idle, routes, shown, signedInUser, startApp, stopApp, tap, until, type Sent } from './support/app'

vi.mock('../src/platform/feedback', () => import('./support/feedbackFake'))
/**
 * Hoisted so that it exists before the mock factories, which vitest moves above the imports. The
 * picker reads the files property at call time, so a test may replace the whole array.
 */
const picked = vi.hoisted(() => ({ files: [] as File[] }))
vi.mock('../src/platform/media', () => ({ chooseImage: async () => picked.files }))
vi.mock('../src/platform/permissions', () => ({ request: async () => 'granted', openAppSettings: () => {} }))
afterEach(stopApp)

const ok = (data: unknown, msg = '') => ({ code: 1, msg, data })
/**
 * Forms sent to one path, in sending order; an empty array proves that no such request was made.
 */
const calls = (sent: Sent[], path: string) => sent.filter((s) => s.path === path).map((s) => s.form)
const tabs = () => shown().findAll('.publish__tab').map((t) => t.text())
const config = (help_status: number) => ({ code: 1, msg: '', data: { basic: {}, help: { help_status, help_text: '<p>微帮须知</p>' } } })

/**
 * Puts the home page under the publish page, so that going back has somewhere to land. Entries in
 * extra are spread last and therefore replace the default reply for the same path.
 */
async function openPublish(help_status = 1, extra: Record<string, unknown> = {}) {
  // Counts uploads per started app: the first picture becomes p1.jpg, the second p2.jpg, whatever
  // the files were called. The expected images string below depends on this numbering.
  let n = 0
  return startApp('/pages/index/index', {
    user: signedInUser,
    routes: {
      'index/config': config(help_status),
      'seek/list': ok([]),
      'index/banner': ok([]),
      'seek/set_seek': ok({ id: 3 }, '发布成功'),
      'common/upload': () => ok({ url: '/u', fullurl: `http://api.test/uploads/p${++n}.jpg` }),
      ...extra,
    },
    then: ['/pagesIndex/publish/publish'],
  })
}

async function addPictures(count: number) {
  // Replaces the earlier choice instead of adding to it, so each call offers exactly count files.
  picked.files = Array.from({ length: count }, (_, i) => new File([new Uint8Array([1, 2, 3])], `p${i}.jpg`, { type: 'image/jpeg' }))
  await shown().find('.upload-group__add').trigger('click')
  await idle()
}

const write = (text: string) => shown().find('textarea').setValue(text)

describe('publishing a seek', () => {
  it('sends a stranger to sign in half a second after the toast', async () => {
    await startApp('/pages/index/index', { routes: { 'seek/list': ok([]), 'index/banner': ok([]) }, then: ['/pagesIndex/publish/publish'] })
    expect(toasts).toEqual(['执行该操作，请先完成登录！'])
    // The toast comes first and the page stays put for a moment; only the polling below sees the
    // move to sign-in.
    expect(routes().pop()).toBe('pagesIndex/publish/publish')
    await until(() => expect(routes().pop()).toBe('pages/login/index'))
  })

  // The rows fix the order of the checks: with both text and picture missing only the text is
  // complained about, and pictures are asked for once there is text.
  it.each([
    ['', 0, '请填写发布内容！'],
    ['', 1, '请填写发布内容！'],
    ['走失老人', 0, '请上传图片！'],
  ])('refuses text %j with %i pictures: %s', async (text, pictures, toast) => {
    const { sent } = await openPublish()
    if (text) await write(text)
    if (pictures) await addPictures(pictures)
    await tap('发布', 'button')
    expect(toasts).toEqual([toast])
    expect(calls(sent, 'seek/set_seek')).toEqual([])
  })

  it('publishes a thing notice at the chosen place and goes back half a second after the toast', async () => {
    const { sent, store } = await openPublish()
    // The place is set after the page has opened, so this also checks that the open form follows
    // the store.
    store.setLocation({ cityName: '杭州市', lat: '30.27', lng: '120.15' })
    await idle()
    expect(shown().find('.publish__city').text()).toBe('杭州市')
    await tap('发布寻物', '.publish__tab')
    await write('丢了一个黑色钱包')
    await addPictures(2)
    await tap('发布', 'button')
    // The second tab gives type 2, and the two uploaded addresses are joined by a comma in upload
    // order. Numbers travel as strings.
    expect(calls(sent, 'seek/set_seek')).toEqual([
      {
        lat: '30.27',
        lng: '120.15',
        content: '丢了一个黑色钱包',
        images: 'http://api.test/uploads/p1.jpg,http://api.test/uploads/p2.jpg',
        type: '2',
        token: 'tok',
      },
    ])
    expect(toasts).toEqual(['发布成功'])
    await until(() => expect(routes()).toEqual(['pages/index/index']))
  })

  it('sends position 0 without a chosen place and keeps the form when the server refuses', async () => {
    const { sent } = await openPublish(1, { 'seek/set_seek': { code: 0, msg: '图片无效' } })
    expect(shown().find('.publish__city').text()).toBe('全国')
    await write('寻人')
    await addPictures(1)
    await tap('发布', 'button')
    expect(calls(sent, 'seek/set_seek')[0]).toMatchObject({ lat: '0', lng: '0', type: '1' })
    // Waits longer than the half second after which a successful publish goes back, so a wrongly
    // scheduled return would have happened by now.
    await new Promise((r) => setTimeout(r, 600))
    expect(routes().pop()).toBe('pagesIndex/publish/publish')
    expect((shown().find('textarea').element as HTMLTextAreaElement).value).toBe('寻人')
  })

  it('clears the text on a tab change but keeps the pictures between the two seek tabs', async () => {
    await openPublish()
    await write('寻人启事')
    await addPictures(1)
    await tap('发布寻物', '.publish__tab')
    expect((shown().find('textarea').element as HTMLTextAreaElement).value).toBe('')
    expect(shown().findAll('.upload-group__img').length).toBe(1)
  })

  it('opens the position page from the place row', async () => {
    await openPublish()
    await shown().find('.publish__place').trigger('click')
    await idle()
    expect(routes().pop()).toBe('pagesIndex/chooseCity/tiandimap')
  })

  it.each([
    [1, ['发布寻人', '发布寻物', '发布微帮']],
    [2, ['发布寻人', '发布寻物']],
  ])('with help_status %i shows the tabs %j', async (status, expected) => {
    await openPublish(status)
    expect(tabs()).toEqual(expected)
  })

  it('shows the campaign tip until it is turned off; its own back returns to the first tab', async () => {
    const { store } = await openPublish()
    await tap('发布微帮', '.publish__tab')
    expect(routes().pop()).toBe('pagesIndex/publish/tishi')
    expect(shown().find('.rich-text').text()).toBe('微帮须知')
    // Leaving the tip by its own back control also resets the form to the first tab, unlike
    // continuing, which selects the third.
    await shown().find('.tishi__back').trigger('click')
    await idle()
    expect(routes().pop()).toBe('pagesIndex/publish/publish')
    expect(shown().find('.publish__tab--on').text()).toBe('发布寻人')

    // continuing without the tick keeps the tip for next time
    await tap('发布微帮', '.publish__tab')
    await tap('继续录入', 'button')
    expect(shown().find('.publish__tab--on').text()).toBe('发布微帮')
    expect(store.microgang).toBe(0)
    expect(shown().find('.bottom-button__btn').text()).toBe('下一步')

    // The tip belongs to entering the third tab, so the test leaves that tab and enters it again,
    // this time ticking the box.
    await tap('发布寻人', '.publish__tab')
    await tap('发布微帮', '.publish__tab')
    await shown().find('.tishi__tick').trigger('click')
    await tap('继续录入', 'button')
    expect(store.microgang).toBe(1)
    await tap('发布寻人', '.publish__tab')
    await tap('发布微帮', '.publish__tab')
    // With microgang at 1 the same tap no longer opens the tip, and the form itself stays on top.
    expect(routes().pop()).toBe('pagesIndex/publish/publish')
  })
})

describe('the publish result page', () => {
  it('goes on to the user’s campaigns or back to the home tab', async () => {
    await startApp('/pages/index/index', {
      user: signedInUser,
      routes: { 'seek/list': ok([]), 'index/banner': ok([]) },
      then: ['/pagesIndex/publish/releasedsuccessfully'],
    })
    expect(shown().text()).toContain('发布成功，等待审核')
    expect(shown().find('.own-bar__inner').text()).toBe('发布结果')
    await shown().find('.released__back').trigger('click')
    await idle()
    expect(routes()).toEqual(['pages/index/index'])
  })
})
