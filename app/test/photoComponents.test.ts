/*
 * Mounts the two photo components against a fake picker and a fake backend, and checks what they
 * send, show and emit. A tap on the form's photo runs a chain: the picker gives a file,
 * common/upload returns its address, and if IdentificationType is set that address goes through a
 * face check, for "body" after a duplicate search. getFaceData is emitted only once the chain has
 * passed. Picker calls and toasts are shared between tests and emptied after each one, while every
 * backend() call starts its own request list and photo numbers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { toasts } from './support/feedbackFake'
import { fakeClient } from './support/client'
import { jsonResponse } from './support/fakeFetch'
import UploadImageForm from '../src/components/UploadImageForm.vue'
import UploadImageIdCard from '../src/components/UploadImageIdCard.vue'

vi.mock('../src/platform/feedback', () => import('./support/feedbackFake'))
/**
 * vi.mock calls are moved above the imports, so an ordinary const would not be set yet when the
 * mocked module is first loaded; vi.hoisted moves picker up with them.
 */
const picker = vi.hoisted(() => ({ calls: [] as unknown[], files: [new File(['x'], 'a.jpg', { type: 'image/jpeg' })] }))
vi.mock('../src/platform/media', () => ({
  chooseImage: async (o: unknown) => {
    picker.calls.push(o)
    return picker.files
  },
}))

type Answer = { code: number; msg?: string; data?: unknown }

/** The backend by path; uploads answer photo-1.jpg, photo-2.jpg, ... */
function backend(answers: Record<string, Answer | ((form: Record<string, string>) => Answer)>) {
  const sent: { path: string; form: Record<string, string> }[] = []
  // Lives inside one backend() call, so numbering starts again at photo-1 in each test.
  let n = 0
  const fetch = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const path = String(input).replace('http://api.test/api/', '')
    // Only a string body can be read as form fields; with any other body the recorded form stays
    // empty.
    const form = typeof init.body === 'string' ? Object.fromEntries(new URLSearchParams(init.body)) : {}
    sent.push({ path, form })
    if (path === 'common/upload') return jsonResponse(200, { code: 1, data: { fullurl: `http://api.test/uploads/photo-${++n}.jpg` } })
    const a = answers[path]
    // A function is called anew for each request, so its answer can change between calls. A path
    // without an answer gets code 0, the same shape as a refusal.
    return jsonResponse(200, typeof a === 'function' ? a(form) : (a ?? { code: 0, msg: '无此接口' }))
  })
  // the client's failure toasts land with the others
  fakeClient(fetch as unknown as typeof globalThis.fetch, { error: (text) => void toasts.push(text) })
  // This is the live array, not a copy: requests made after backend() has returned show up in it.
  return sent
}

/**
 * A successful face check with the given liveness. The tests pin the limit down from both sides:
 * 0.9 is accepted, 0.89 is refused.
 */
const live = (liveness: number) => ({ code: 1, data: { log_id: 'L1', result: { face_liveness: liveness, face_list: [{ face_token: 'T1' }] } } })

/**
 * Picking, uploading, searching and checking each wait on promises, so a single flush could return
 * halfway through the chain. Five rounds let it finish; a longer chain may need more.
 */
async function tapPhoto(w: ReturnType<typeof mount>) {
  await w.find('.upload-form__box').trigger('click')
  for (let i = 0; i < 5; i++) await flushPromises()
}

afterEach(() => {
  toasts.length = 0
  picker.calls.length = 0
  document.body.innerHTML = ''
})

describe('the single photo of a form', () => {
  it('uploads a camera photo, finds no duplicate, checks the face and hands the form its token and log id', async () => {
    const sent = backend({ 'face/searchDb': { code: 1, data: 1 }, 'face/faceverify': live(0.9) })
    const w = mount(UploadImageForm, { props: { IdentificationType: 'body', sourceType: 'camera', type: 'people' } })
    await tapPhoto(w)
    expect(picker.calls).toEqual([{ count: 1, sizeType: ['original', 'compressed'], sourceType: ['camera'] }])
    expect(sent.map((s) => s.path)).toEqual(['common/upload', 'face/searchDb', 'face/faceverify'])
    expect(sent[1].form).toMatchObject({ type: 'people', image: 'http://api.test/uploads/photo-1.jpg' })
    expect(sent[2].form).toMatchObject({ image: 'http://api.test/uploads/photo-1.jpg', image_type: 'URL' })
    // The token is taken from result.face_list, the log id from beside result in the same answer.
    expect(w.emitted('getFaceData')).toEqual([[{ face_token: 'T1', image: 'http://api.test/uploads/photo-1.jpg', log_id: 'L1' }]])
    expect(w.find('.upload-form__img').attributes('src')).toBe('http://api.test/uploads/photo-1.jpg')
    expect(w.find('.upload-form__retry').text()).toBe('重新识别>')
  })

  // The search answers 1 for a photo that may go on and 0 for one already recorded. The first row
  // pairs that 0 with a perfect liveness, so only the search can be what refuses it. The last row
  // has no result at all, which has to count as no real face.
  it.each<[string, Record<string, Answer>, string]>([
    ['already recorded', { 'face/searchDb': { code: 1, data: 0 }, 'face/faceverify': live(1) }, '该图片已收录！'],
    ['a liveness of 0.89', { 'face/searchDb': { code: 1, data: 1 }, 'face/faceverify': live(0.89) }, '请拍摄真实人脸'],
    ['no result', { 'face/searchDb': { code: 1, data: 1 }, 'face/faceverify': { code: 1, data: { log_id: 'L' } } }, '请拍摄真实人脸'],
  ])('refuses a photo %s: toast, photo cleared, nothing handed over', async (_, answers, text) => {
    backend(answers)
    const w = mount(UploadImageForm, { props: { IdentificationType: 'body', sourceType: 'camera', type: 'people' } })
    await tapPhoto(w)
    expect(toasts).toEqual([text])
    expect(w.emitted('getFaceData')).toBeUndefined()
    // A photo that fails the component's own checks disappears, whereas one the server refuses
    // stays in sight, as the next test shows.
    expect(w.find('.upload-form__img').exists()).toBe(false)
  })

  it('keeps a photo the server refused in sight, dimmed with the reason, until a new one is accepted', async () => {
    let faces = 0
    // faces counts the checks: the first gets a refusal with code 0, later ones get a live face,
    // so the second tap succeeds.
    backend({ 'face/searchDb': { code: 1, data: 1 }, 'face/faceverify': () => (++faces === 1 ? { code: 0, msg: '未检测到人脸，请重新拍摄' } : live(0.9)) })
    const w = mount(UploadImageForm, { props: { IdentificationType: 'body', type: 'loss' } })
    await tapPhoto(w)
    // No sourceType was passed this time, and the picker is asked for the album.
    expect(picker.calls).toEqual([{ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album'] }])
    expect(toasts).toEqual(['未检测到人脸，请重新拍摄'])
    expect(w.emitted('getFaceData')).toBeUndefined()
    expect(w.find('.upload-form__img').exists()).toBe(true)
    expect(w.find('.upload-form__box').classes()).toContain('upload-form__box--refused')
    expect(w.find('.upload-form__refused').text()).toBe('!未检测到人脸，请重新拍摄点击重新上传')

    await tapPhoto(w)
    expect(w.find('.upload-form__refused').exists()).toBe(false)
    expect(w.find('.upload-form__box').classes()).not.toContain('upload-form__box--refused')
    // One event after two taps, and it names photo-2: the refused photo-1 was never handed over.
    expect(w.emitted('getFaceData')).toEqual([[{ face_token: 'T1', image: 'http://api.test/uploads/photo-2.jpg', log_id: 'L1' }]])
  })

  it('shows a photo as not taken when the duplicate search fails on the way', async () => {
    // Neither 1 nor 0 and without data, so the search gives no verdict. The photo must then not be
    // handed over as if it were new.
    backend({ 'face/searchDb': { code: 500 } as unknown as Answer })
    const w = mount(UploadImageForm, { props: { IdentificationType: 'body', sourceType: 'camera', type: 'people' } })
    await tapPhoto(w)
    expect(w.emitted('getFaceData')).toBeUndefined()
    // The hint follows the source: a camera form asks to take the photo again, while the album
    // form above asks to upload again.
    expect(w.find('.upload-form__refused').text()).toContain('点击重新拍摄')
  })

  it('without a face check sends no search or check and hands over an empty token, with no retry link', async () => {
    const sent = backend({})
    const w = mount(UploadImageForm, { props: { sourceType: 'camera' } })
    await tapPhoto(w)
    expect(sent.map((s) => s.path)).toEqual(['common/upload'])
    expect(w.emitted('getFaceData')).toEqual([[{ face_token: '', image: 'http://api.test/uploads/photo-1.jpg' }]])
    expect(w.find('.upload-form__retry').exists()).toBe(false)
  })

  it('checks the same photo again from "重新识别" (detect for other types), or takes a new one from "重新上传"', async () => {
    const sent = backend({ 'face/detect': live(0.95) })
    // The img prop puts a photo in place without the picker, so the retry link is there before
    // anything is tapped.
    const again = mount(UploadImageForm, { props: { IdentificationType: 'face', img: 'http://api.test/uploads/old.jpg' } })
    await flushPromises()
    await again.find('.upload-form__retry').trigger('click')
    for (let i = 0; i < 5; i++) await flushPromises()
    // A single face/detect on the old address: rechecking uploads nothing and makes no duplicate
    // search.
    expect(sent.map((s) => [s.path, s.form.image])).toEqual([['face/detect', 'http://api.test/uploads/old.jpg']])
    expect(toasts).toEqual(['识别完成'])
    expect(picker.calls).toEqual([])

    // reUpload turns the same link from a recheck into a new pick.
    const anew = mount(UploadImageForm, { props: { IdentificationType: 'face', reUpload: true, img: 'http://api.test/uploads/old.jpg' } })
    await flushPromises()
    expect(anew.find('.upload-form__retry').text()).toBe('重新上传>')
    await anew.find('.upload-form__retry').trigger('click')
    for (let i = 0; i < 5; i++) await flushPromises()
    expect(picker.calls.length).toBe(1)
  })

  it('does nothing when disabled, and shows a photo the page gives it later', async () => {
    backend({})
    const w = mount(UploadImageForm, { props: { disabled: true } })
    await tapPhoto(w)
    expect(picker.calls).toEqual([])
    // disabled stops taps only; a changed img prop is still taken over.
    await w.setProps({ img: 'http://api.test/uploads/loaded.jpg' })
    expect(w.find('.upload-form__img').attributes('src')).toBe('http://api.test/uploads/loaded.jpg')
  })
})

describe('the identity card photos', () => {
  it('uploads the back side first and reports both sides each time', async () => {
    backend({})
    const w = mount(UploadImageIdCard, { props: { title: '监护人身份证' } })
    expect(w.find('.upload-idcard__title').text()).toBe('监护人身份证')
    await w.find('.upload-idcard__side--backImg').trigger('click')
    for (let i = 0; i < 5; i++) await flushPromises()
    await w.find('.upload-idcard__side--frontImg').trigger('click')
    for (let i = 0; i < 5; i++) await flushPromises()
    // The back side was tapped first and so holds photo-1. Each event carries both sides, with an
    // empty string for the one not uploaded yet, so a listener can replace its whole value.
    expect(w.emitted('uploadComplete')).toEqual([
      [{ frontImg: '', backImg: 'http://api.test/uploads/photo-1.jpg' }],
      [{ frontImg: 'http://api.test/uploads/photo-2.jpg', backImg: 'http://api.test/uploads/photo-1.jpg' }],
    ])
  })

  it('follows the stored pictures the page gives it, with placeholders for empty sides', async () => {
    backend({})
    const w = mount(UploadImageIdCard, { props: { previewImag: { frontImg: '', backImg: '' } } })
    expect(w.findAll('.upload-idcard__img').length).toBe(0)
    // The prop changes after mounting, so the component has to watch it; reading it once at setup
    // would leave both sides empty.
    await w.setProps({ previewImag: { frontImg: 'http://api.test/uploads/f.jpg', backImg: '' } })
    expect(w.findAll('.upload-idcard__img').map((i) => i.attributes('src'))).toEqual(['http://api.test/uploads/f.jpg'])
  })
})
