// A phone whose camera is Chromium's fake device playing one picture (a one-frame MJPEG file), and
// the picture can be swapped between shots: each opening of the camera reads the file afresh.
import { mkdtempSync, writeFileSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { expect } from 'vitest'
import { screen, type Account } from './app'
import { openPhone, type Phone } from './harness'

export const facesDir = new URL('../../server/test/recognition/fixtures/faces/', import.meta.url).pathname
export const platesDir = new URL('../../server/test/recognition/fixtures/plates/', import.meta.url).pathname

const camDir = mkdtempSync(join(tmpdir(), 'quovix-cam-'))
let cams = 0

export interface CameraPhone extends Phone {
  /** what the camera sees from its next opening on: a picture file (JPEG or PNG) */
  aim(picture: string): Promise<void>
}

/** A camera frame: JPEG as it is; anything else laid on a 640 x 480 white ground (the fake device wants even sides). */
async function asJpeg(picture: string): Promise<Buffer> {
  const bytes = await readFile(picture)
  if (picture.endsWith('.jpg')) return bytes
  return sharp({ create: { width: 640, height: 480, channels: 3, background: '#ffffff' } })
    .composite([{ input: await sharp(bytes).flatten({ background: '#ffffff' }).png().toBuffer(), gravity: 'centre' }])
    .jpeg({ quality: 92 })
    .toBuffer()
}

/** A phone signed in as the user, its camera aimed at the picture. */
export async function cameraPhone(baseUrl: string, user: Account, picture: string): Promise<CameraPhone> {
  const file = join(camDir, `cam-${++cams}.mjpeg`)
  writeFileSync(file, await asJpeg(picture))
  const phone = await openPhone(baseUrl, ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${file}`])
  await phone.page.goto('/')
  await screen(() => phone.page).save({ token: user.token, userInfo: user.userinfo })
  return { ...phone, aim: async (p) => writeFileSync(file, await asJpeg(p)) }
}

/** Page helpers on a camera phone. */
export function on(phone: Phone) {
  const page = phone.page
  const s = screen(() => page)
  return {
    ...s,
    page,
    path: s.shownPath,
    async open(address: string) {
      await s.openAt(address)
      await expect.poll(s.shownPath, { timeout: 10000 }).toBe(address.slice(1).split('?')[0])
    },
    settled: () => s.noToast(5000),
    field: (placeholder: string) => s.field(placeholder).first(),
    toast: (text: string) => s.toastShown(text, 15000),
    camera: () => page.locator('.qx-camera'),
    /** takes the picture on the app's camera screen; resolves with the moment of the tap */
    async shutter(): Promise<number> {
      const button = page.getByRole('button', { name: '拍照', exact: true })
      await button.waitFor({ timeout: 15000 })
      // the preview must be playing before the shutter can take a frame
      await expect.poll(() => page.locator('.qx-camera video').evaluate((v) => (v as HTMLVideoElement).videoWidth)).toBeGreaterThan(0)
      const at = Date.now()
      await button.click()
      return at
    },
  }
}
