/*
 * Drives the photo group component from a tap on its add tile to the upImg events it emits, while
 * the test decides what the phone and the backend answer. A tap asks for permissions, opens the
 * picker and sends one upload per picked file; each upload then hangs until the test answers it by
 * index. The phone object carries the grants, files and picker calls between the mocks and the
 * tests, and is reset with the server before every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import UploadImageGroup from '../src/components/UploadImageGroup.vue'
import { fakeClient } from './support/client'
import { manualFetch } from './support/fakeFetch'
import { mountPage } from './support/mountPage'
import { toasts } from './support/feedbackFake'

vi.mock('../src/platform/feedback', () => import('./support/feedbackFake'))
/**
 * vi.mock calls are moved above the imports, so their factories can run before an ordinary const
 * here has a value; vi.hoisted moves this object up with them.
 */
const phone = vi.hoisted(() => ({
  asked: [] as string[],
  refuse: '' as string,
  files: [] as File[],
  picks: [] as unknown[],
}))
vi.mock('../src/platform/permissions', () => ({
  request: async (kind: string) => {
    phone.asked.push(kind)
    return kind === phone.refuse ? 'denied' : 'granted'
  },
  openAppSettings: () => {},
}))
vi.mock('../src/platform/media', () => ({
  chooseImage: async (o: { count: number }) => {
    phone.picks.push(o)
    // Cuts the selection to the room offered: two files with a count of 1 give one, which is why
    // addPhotos takes the number of uploads separately.
    return phone.files.slice(0, o.count)
  },
}))

const file = (name: string) => new File(['x'], name, { type: 'image/png' })
const uploaded = (name: string) => ({ code: 1, msg: '', data: { url: `/uploads/${name}`, fullurl: `http://api.test/uploads/${name}` } })

let server: ReturnType<typeof manualFetch>
beforeEach(() => {
  // The array is shared with the mocked feedback module, so it is emptied in place rather than
  // replaced.
  toasts.length = 0
  phone.asked = []
  phone.refuse = ''
  phone.picks = []
  server = manualFetch()
  // Has to come before any mounting, since mountPage throws without an active Pinia.
  fakeClient(server.fetch)
})
// Pages are attached to the document body, and a popup left there would spoil the later check of
// the body's text.
afterEach(() => (document.body.innerHTML = ''))

function mountGroup(props: Record<string, unknown> = {}) {
  const { wrapper } = mountPage(defineComponent({ render: () => h(UploadImageGroup, props) }))
  return wrapper.findComponent(UploadImageGroup)
}

/** picks the files (as many as the picker lets through) and waits for their uploads to start */
async function addPhotos(w: ReturnType<typeof mountGroup>, names: string[], uploads = names.length) {
  phone.files = names.map(file)
  // Requests add up over a test, so the length before the tap is the index of the first new one,
  // as answer() expects: after requests 0 and 1, the next pick starts at 2.
  const before = server.sent.length
  await w.find('.upload-group__add').trigger('click')
  // Uploads start only after the asynchronous permission and picker steps, so one flush is not
  // relied on here.
  await vi.waitFor(() => expect(server.sent.length).toBe(before + uploads))
  return before
}
const shownImages = (w: ReturnType<typeof mountGroup>) => w.findAll('.upload-group__img').map((i) => i.attributes('src')!.split('/').pop())
/**
 * Before the first event emitted() has no upImg entry, hence the empty list.
 */
const emitted = (w: ReturnType<typeof mountGroup>) => (w.emitted('upImg') ?? []).map((e) => e[0])

describe('the photo group', () => {
  it('asks for the album, then camera and video, and uploads every picture side by side, in the order of the replies', async () => {
    const w = mountGroup()
    const first = await addPhotos(w, ['a.png', 'b.png', 'c.png'])
    expect(phone.asked).toEqual(['STORAGE', 'CAMERA_VIDEO_STORAGE'])
    expect(server.sent.slice(first).every((s) => s.url === 'http://api.test/api/common/upload')).toBe(true)
    expect((server.sent[first].init.body as FormData).get('file')).toBeInstanceOf(File)
    // The last picture is answered first, so the expected order c, a shows that replies, not
    // picks, set the order.
    server.answer(first + 2, 200, uploaded('c.png'))
    server.answer(first, 200, uploaded('a.png'))
    await flushPromises()
    // A code of 0 inside an HTTP 200 is a refusal: b.png is neither shown nor emitted, leaving two
    // events.
    server.answer(first + 1, 200, { code: 0, msg: '文件过大', data: null })
    await flushPromises()
    expect(shownImages(w)).toEqual(['c.png', 'a.png'])
    expect(emitted(w)).toEqual(['http://api.test/uploads/c.png', 'http://api.test/uploads/c.png,http://api.test/uploads/a.png'])
    expect((w.vm as unknown as { getImages(): string[] }).getImages()).toEqual(['http://api.test/uploads/c.png', 'http://api.test/uploads/a.png'])
  })

  it.each([
    ['the number 3', 3],
    ['the text "3"', '3'],
  ])('with a limit of %s offers only the room left, hides the add tile when full and brings it back on delete', async (_, limit) => {
    const w = mountGroup({ limit })
    expect(w.find('.upload-group__limit').text()).toBe(`最多上传${limit}张`)
    let at = await addPhotos(w, ['a.png', 'b.png'])
    server.answer(at, 200, uploaded('a.png'))
    server.answer(at + 1, 200, uploaded('b.png'))
    await flushPromises()
    at = await addPhotos(w, ['c.png', 'd.png'], 1)
    // The room is the limit less the photos held: 3 - 0 = 3, then 3 - 2 = 1, so d.png is dropped.
    // The comparison is strict about types, so the text limit must also yield numbers.
    expect(phone.picks.map((p) => (p as { count: number }).count)).toEqual([3, 1])
    server.answer(at, 200, uploaded('c.png'))
    await flushPromises()
    expect(w.find('.upload-group__add').exists()).toBe(false)

    await w.findAll('.upload-group__del')[1].trigger('click')
    expect(shownImages(w)).toEqual(['a.png', 'c.png'])
    expect(emitted(w).pop()).toBe('http://api.test/uploads/a.png,http://api.test/uploads/c.png')
    expect(w.find('.upload-group__add').exists()).toBe(true)
  })

  it('says an empty text when its only photo is deleted, and can be emptied by its page', async () => {
    const w = mountGroup()
    expect(w.find('.upload-group__title').text()).toBe('上传图片')
    expect(w.find('.upload-group__limit').text()).toBe('最多上传100张')
    const at = await addPhotos(w, ['a.png'])
    server.answer(at, 200, uploaded('a.png'))
    await flushPromises()
    await w.find('.upload-group__del').trigger('click')
    // Each event carries the whole joined list, so an emptied group sends an empty text.
    expect(emitted(w)).toEqual(['http://api.test/uploads/a.png', ''])

    const again = await addPhotos(w, ['b.png'])
    server.answer(again, 200, uploaded('b.png'))
    await flushPromises()
    ;(w.vm as unknown as { clearImages(): void }).clearImages()
    await flushPromises()
    expect(shownImages(w)).toEqual([])
  })

  it.each([
    // refused, what is asked, where the picker opens (none: no picker)
    ['CAMERA_VIDEO_STORAGE', ['STORAGE', 'CAMERA_VIDEO_STORAGE'], ['album']],
    ['STORAGE', ['STORAGE'], null],
  ])('with %s refused asks %j and opens the picker on %j', async (refused, asked, sources) => {
    phone.refuse = refused
    phone.files = [file('a.png')]
    const w = mountGroup()
    await w.find('.upload-group__add').trigger('click')
    // addPhotos would time out here when storage is refused, because no upload ever starts.
    await flushPromises()
    expect(phone.asked).toEqual(asked)
    expect(phone.picks.map((p) => (p as { sourceType: string[] }).sourceType)).toEqual(sources ? [sources] : [])
    expect(toasts).toEqual(sources ? ['相机权限已禁止，请从相册选择'] : [])
    // the refusal popup is only for what cannot be done at all
    expect(document.body.textContent?.includes('您已禁止')).toBe(!sources)
  })
})
