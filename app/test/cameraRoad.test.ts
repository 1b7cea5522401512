/*
 * Checks which road leads to a picture when the browser gives a page no camera API, and that a
 * refusal still counts when it does. The browser's globals are replaced before each case, then the
 * permission, picking and scanning functions are called directly, with no app around them. Picking
 * and scanning stay pending until the file input they put in the document is answered, so a case
 * starts the call, inspects and answers the input, and only then awaits the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { chooseImage, type ChooseImageOptions } from '../src/platform/media'
import { request } from '../src/platform/permissions'
import { scanCode } from '../src/platform/scanner'

// sizing needs a canvas: the picture goes through as chosen
vi.mock('../src/platform/photoSize', async (original) => ({ ...(await original<object>()), fitPhoto: async (f: File) => f }))

// a page over plain http on a LAN: no secure context, no camera API, and the camera's permission
// reported denied, as Chromium reports it there
function insecurePage(): void {
  vi.stubGlobal('isSecureContext', false)
  // vi.unstubAllGlobals does not undo defineProperty, so these two values outlive the case;
  // configurable lets the secure-context case define them again.
  Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true })
  Object.defineProperty(navigator, 'permissions', { value: { query: async () => ({ state: 'denied' }) }, configurable: true })
}

/** The file input the picker opened, answered with one photo. */
function answerFileInput(): { capture: string | null; accept: string } {
  const input = document.querySelector('input[type=file]') as HTMLInputElement
  const seen = { capture: input.getAttribute('capture'), accept: input.accept }
  // The files of an input cannot be filled by script with a plain array, so an own property hides
  // the built-in getter.
  Object.defineProperty(input, 'files', { value: [new File(['x'], 'taken.jpg', { type: 'image/jpeg' })] })
  input.dispatchEvent(new Event('change'))
  return seen
}

const tick = () => new Promise((r) => setTimeout(r, 0))

describe('without a secure context', () => {
  beforeEach(insecurePage)
  afterEach(() => {
    vi.unstubAllGlobals()
    // An input left over from an earlier case would be the first match of the next querySelector.
    document.body.innerHTML = ''
  })

  it('the camera needs no permission: the phone camera comes through the file input', async () => {
    expect(await request('CAMERA_STORAGE')).toBe('granted')
    expect(await request('CAMERA_VIDEO_STORAGE')).toBe('granted')
  })

  it.each<[string, ChooseImageOptions, string | null]>([
    ['a live face asks for the front camera', { sourceType: ['camera'], facing: 'user' }, 'user'],
    ['a plate asks for the back camera', { sourceType: ['camera'] }, 'environment'],
    ['camera or album leaves the choice to the phone', { sourceType: ['album', 'camera'] }, null],
  ])('%s', async (_, options, capture) => {
    // Not awaited here: the promise settles only after answerFileInput has fired the change event.
    const picked = chooseImage(options)
    await tick()
    expect(document.querySelector('.qx-camera')).toBeNull()
    expect(answerFileInput()).toEqual({ capture, accept: 'image/*' })
    expect((await picked).map((f) => f.name)).toEqual(['taken.jpg'])
  })

  it('the scanner takes a picture of the code with the back camera', async () => {
    const scanned = scanCode()
    await vi.waitFor(() => expect(document.querySelector('input[type=file]')).not.toBeNull())
    expect(answerFileInput().capture).toBe('environment')
    // the picture is no code here: the scan ends without a text
    expect(await scanned).toBeUndefined()
  })
})

describe('with a secure context', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('a camera the user refused stays refused', async () => {
    vi.stubGlobal('isSecureContext', true)
    Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia: async () => ({}) }, configurable: true })
    Object.defineProperty(navigator, 'permissions', { value: { query: async () => ({ state: 'denied' }) }, configurable: true })
    // getUserMedia would succeed here, so the refusal has to come from the permission query.
    expect(await request('CAMERA_STORAGE')).toBe('denied')
  })
})
