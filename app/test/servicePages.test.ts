/*
 * Covers the help centre, feedback, about, customer service and web viewer pages by starting the
 * app on a route table and acting on the visible page. The phone object stands between the tests
 * and the mocked device: tests put in the files to pick or the error to throw, and the mocks
 * record what was copied and saved. Requests come back from startApp in sent, while toasts and the
 * loading overlay are read from the feedback fake. Pages under test are mostly opened on top of
 * the about page, so that going back can be observed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as feedbackFake from './support/feedbackFake'
import { toasts } from './support/feedbackFake'
import { idle, routes, shown, signedInUser, startApp, stopApp, tap, until } from './support/app'

vi.mock('../src/platform/feedback', () => import('./support/feedbackFake'))
/**
 * Hoisted because the mock factories, moved above the imports by vitest, refer to it. They read
 * its properties at call time, so the arrays can be replaced between tests.
 */
const phone = vi.hoisted(() => ({
  files: [] as File[],
  copied: [] as string[],
  saveFails: null as Error | null,
  saved: [] as string[],
  loadingDuringSave: [] as boolean[],
}))
// Honours the count the page asks for, so a page that requests fewer pictures gets only the first
// ones.
vi.mock('../src/platform/media', () => ({ chooseImage: async (o: { count: number }) => phone.files.slice(0, o.count) }))
vi.mock('../src/platform/permissions', () => ({ request: async () => 'granted', openAppSettings: () => {} }))
vi.mock('../src/platform/device', () => ({
  setClipboardData: async (text: string) => void phone.copied.push(text),
  saveImageToPhotosAlbum: async (path: string) => {
    // Recorded before the possible throw, so a failing save also tells whether the overlay was up.
    phone.loadingDuringSave.push(feedbackFake.isLoadingShown())
    if (phone.saveFails) throw phone.saveFails
    phone.saved.push(path)
  },
}))
beforeEach(() => {
  phone.copied = []
  phone.saved = []
  phone.loadingDuringSave = []
  phone.saveFails = null
})
afterEach(stopApp)

const base = '/pagesMine/aboutApp/aboutApp'
/**
 * A given basic or agreement object replaces the empty default entirely; nothing is merged inside
 * it.
 */
const config = (data: Record<string, unknown>) => ({ code: 1, msg: '', data: { basic: {}, agreement: {}, ...data } })

describe('the help centre', () => {
  // The ids run 3 then 1, so a page that sorted its articles would fail the order check. The
  // detail route knows only article 1 and refuses every other id, the empty one included.
  const routesGiven = {
    'index/docs': { code: 1, msg: '', data: [{ id: 3, name: '如何录入信息' }, { id: 1, name: '如何开通会员' }] },
    'index/dosc_info': (f: Record<string, string>) =>
      f.dosc_id === '1'
        ? { code: 1, msg: '', data: { id: 1, name: '如何开通会员', content: '<p>步骤</p><IMG src="http://api.test/a.png" width="640" height="200">' } }
        : { code: 0, msg: '文章不存在', data: null },
  }

  it('lists the articles in the order received and opens one, its name becoming the title', async () => {
    const { sent } = await startApp(base, { user: signedInUser, routes: routesGiven, then: ['/pagesMine/helpCenter/helpCenter'] })
    expect(shown().findAll('.menu-row__text').map((r) => r.text())).toEqual(['如何录入信息', '如何开通会员'])
    await tap('如何开通会员', '.menu-row__text')
    expect(routes().pop()).toBe('pagesMine/helpCenter/helpDetail')
    expect(sent.find((s) => s.path === 'index/dosc_info')!.form).toEqual({ dosc_id: '1', token: 'tok' })
    expect(shown().find('.nav-bar__title').text()).toBe('如何开通会员')
    // The article's picture comes as an upper-case IMG with width 640 and height 200. The page
    // drops the width attribute in favour of a full-width style and leaves the height alone.
    const img = shown().find('.help-detail__content img')
    expect(img.attributes('style')).toContain('width:100%')
    expect(img.attributes('width')).toBeUndefined()
    expect(img.attributes('height')).toBe('200')
  })

  // The request still goes out with an empty dosc_id. The refusal is toasted, and since no article
  // name arrives, the title stays at its starting text.
  it('asks with an empty id when opened without one, and keeps its first title', async () => {
    const { sent } = await startApp(base, { user: signedInUser, routes: routesGiven, then: ['/pagesMine/helpCenter/helpDetail'] })
    expect(sent.find((s) => s.path === 'index/dosc_info')!.form).toEqual({ dosc_id: '', token: 'tok' })
    expect(shown().find('.nav-bar__title').text()).toBe('使用说明')
    expect(toasts).toEqual(['文章不存在'])
  })
})

describe('the feedback page', () => {
  // Each upload gets a random name, so the addresses can't be predicted; the test compares the
  // sent form with the picture sources on the page.
  const upload = () => ({ code: 1, msg: '', data: { url: '/u/p.png', fullurl: `http://api.test/u/p${Math.random().toString(36).slice(2, 6)}.png` } })

  it('sends the text with the pictures in the order shown, toasts the reply and goes back 500 ms later', async () => {
    const { sent } = await startApp(base, {
      user: signedInUser,
      routes: { 'common/upload': upload, 'user/feed_back': { code: 1, msg: '提交成功，感谢您的反馈', data: null } },
      then: ['/pagesMine/feedback/feedback'],
    })
    expect(shown().find('.upload-group__title').text()).toBe('上传证据照片')
    expect(shown().find('.upload-group__limit').text()).toBe('最多上传10张')
    await shown().find('textarea').setValue('识别很快')
    expect(shown().find('.feedback-page__count').text()).toBe('4/50')
    phone.files = [new File(['a'], 'a.png', { type: 'image/png' }), new File(['b'], 'b.png', { type: 'image/png' })]
    await tap('添加图片', '.upload-group__add')
    // Both uploads must have finished before submitting, or the sent list would miss a picture.
    await until(() => expect(shown().findAll('.upload-group__img')).toHaveLength(2))
    const shownUrls = shown().findAll('.upload-group__img').map((i) => i.attributes('src'))
    await tap('提交', 'button')
    expect(sent.find((s) => s.path === 'user/feed_back')!.form).toEqual({ content: '识别很快', images: shownUrls.join(','), token: 'tok' })
    expect(toasts).toEqual(['提交成功，感谢您的反馈'])
    // Right after the toast the page is still open; the return to the about page is caught by the
    // polling that follows.
    expect(routes().pop()).toBe('pagesMine/feedback/feedback')
    await until(() => expect(routes()).toEqual([base.slice(1)]))
  })

  it('sends an empty text without pictures as it stands, and keeps it all when refused', async () => {
    const { sent } = await startApp(base, {
      user: signedInUser,
      routes: { 'user/feed_back': { code: 0, msg: '反馈过于频繁，请稍后再试', data: null } },
      then: ['/pagesMine/feedback/feedback'],
    })
    await tap('提交', 'button')
    // The page has no checks of its own here: empty fields are sent and the server decides.
    expect(sent.find((s) => s.path === 'user/feed_back')!.form).toEqual({ content: '', images: '', token: 'tok' })
    // Outlasts the 500 ms delay of a successful submission, so staying on the page means that no
    // return was scheduled.
    await new Promise((r) => setTimeout(r, 600))
    expect(routes().pop()).toBe('pagesMine/feedback/feedback')
  })

  it('holds at most 50 characters', async () => {
    await startApp(base, { user: signedInUser, then: ['/pagesMine/feedback/feedback'] })
    const area = shown().find('textarea')
    expect(area.attributes('maxlength')).toBe('50')
    // The maxlength attribute limits typing but not a value set by script, so all 60 characters
    // reach the page and its own code has to cut them to 50.
    await area.setValue('好'.repeat(60))
    await idle()
    expect((area.element as HTMLTextAreaElement).value).toBe('好'.repeat(50))
    expect(shown().find('.feedback-page__count').text()).toBe('50/50')
  })
})

describe('about and customer service', () => {
  it('shows the about text, and nothing when the configuration fails', async () => {
    await startApp(base, { routes: { 'index/config': config({ agreement: { gy_quovix: '<p><b>关于我们</b>Quovix 帮您找回</p>' } }) } })
    expect(shown().find('.rich-text').html()).toContain('<b>关于我们</b>')
    // Starts the app anew with a refused configuration; the text block still exists but is empty.
    await startApp(base, { routes: { 'index/config': { code: 0, msg: '服务繁忙', data: null } } })
    expect(shown().find('.rich-text').text()).toBe('')
  })

  const kefu = () =>
    startApp(base, {
      user: signedInUser,
      routes: { 'index/config': config({ basic: { kf_wx: 'quovix_kefu', kf_image: 'http://api.test/uploads/kf.png' } }) },
      then: ['/pagesMine/kefu/kefu'],
    })

  it('copies the WeChat id', async () => {
    await kefu()
    expect(shown().find('.kefu-page__wx-id').text()).toBe('quovix_kefu')
    expect(shown().find('.kefu-page__hint').text()).toBe('长按图片保存二维码')
    await tap('', '.kefu-page__copy')
    expect(phone.copied).toEqual(['quovix_kefu'])
  })

  // The last two columns are the addresses saved and the toasts shown. Both failures, a 404 and a
  // lost connection, leave both lists empty: the user is told only of success.
  it.each([
    ['a picture that saves', null, ['http://api.test/uploads/kf.png'], ['保存相册成功']],
    ['a picture answered 404', new Error('picture not fetched: HTTP 404'), [], []],
    ['no connection', new Error('offline'), [], []],
  ])('on a long press shows the overlay around saving %s, saved from its own address', async (_, fails, saved, said) => {
    phone.saveFails = fails
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await kefu()
    await shown().find('.kefu-page__qr').trigger('contextmenu')
    await idle()
    // One entry means a single save attempt, and true means the overlay was up while it ran. The
    // next check shows that it is also taken down after a failure.
    expect(phone.loadingDuringSave).toEqual([true])
    expect(feedbackFake.isLoadingShown()).toBe(false)
    expect(phone.saved).toEqual(saved)
    expect(toasts).toEqual(said)
    vi.mocked(console.warn).mockRestore()
  })

  it('saves after a held press, not after a short tap', async () => {
    await kefu()
    const qr = shown().find('.kefu-page__qr')
    await qr.trigger('pointerdown')
    await qr.trigger('pointerup')
    // Waits past the hold time after an early release, so a timer that pointerup failed to cancel
    // would have saved by now.
    await new Promise((r) => setTimeout(r, 700))
    expect(phone.saved).toEqual([])
    // This press is never released, so the hold time runs out and the save follows without a
    // contextmenu event.
    await qr.trigger('pointerdown')
    await until(() => expect(phone.saved).toEqual(['http://api.test/uploads/kf.png']))
  })
})

describe('the web page viewer', () => {
  // The address is decoded before use, so %3A%2F%2F becomes :// and %26 becomes &, while a plain
  // http address passes unchanged. The javascript and data schemes and an empty address give no
  // frame at all.
  it.each([
    ['https%3A%2F%2Fexample.com%2Fhelp%3Fa%3D1%26b%3D2', 'https://example.com/help?a=1&b=2'],
    ['http://example.com/plain', 'http://example.com/plain'],
    ['javascript%3Aalert(1)', undefined],
    ['data%3Atext%2Fhtml%2C%3Cscript%3E', undefined],
    ['', undefined],
  ])('opens %j as %s', async (url, src) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await startApp(`/pagesIndex/webviewPage/webviewPage?url=${url}`)
    const frame = shown().find('iframe')
    // A missing frame is mapped to undefined, which lets one comparison serve both the opened and
    // the refused rows.
    expect(frame.exists() ? frame.attributes('src') : undefined).toBe(src)
    vi.mocked(console.warn).mockRestore()
  })
})
