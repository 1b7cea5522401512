// The app's own camera screen for a browser: the live picture full screen, a shutter (photo mode) or
// a scan frame (code mode), a close button and, where allowed, the album. A phone build replaces
// this with the system camera.

import { PHOTO_MAX_EDGE } from './photoSize'

export interface CameraViewOptions {
  /** "photo" shows the shutter; "scan" shows a frame and hands every frame to onFrame */
  mode: 'photo' | 'scan'
  /** offers the album beside the shutter; its choice ends the view like a photo */
  album?: boolean
  /** scan mode: called for each frame (about 8 a second) until it returns a result */
  onFrame?: (frame: ImageData) => string | undefined
  /** scan mode: decodes a picture from the album */
  onAlbumFile?: (file: File) => Promise<string | undefined>
}

/** `sized`: a frame of the camera, drawn upright at the size photos are sent (an album pick is not) */
export type CameraResult = { file: File; sized?: true } | { text: string } | { cancelled: true } | { unavailable: true }

/** the longest edge of a photo handed over; enough for faces and plates, quick to upload */
const MAX_EDGE = PHOTO_MAX_EDGE

const css = `
.qx-camera{position:fixed;inset:0;z-index:5000;background:#000;display:flex;flex-direction:column;color:#fff;font-family:inherit}
.qx-camera video{flex:1;min-height:0;width:100%;object-fit:cover;background:#000}
.qx-camera__top{position:absolute;top:0;left:0;right:0;display:flex;justify-content:space-between;padding:calc(env(safe-area-inset-top) + 12px) 16px 12px}
.qx-camera__btn{border:none;background:rgba(0,0,0,.35);color:#fff;border-radius:18px;height:36px;padding:0 14px;font-size:15px;font-family:inherit}
.qx-camera__bar{flex:none;height:120px;display:flex;align-items:center;justify-content:space-around;background:#000;padding-bottom:env(safe-area-inset-bottom)}
.qx-camera__shutter{width:72px;height:72px;border-radius:50%;border:5px solid rgba(255,255,255,.55);background:#fff;background-clip:padding-box}
.qx-camera__shutter:active{transform:scale(.94)}
.qx-camera__side{width:72px;text-align:center}
.qx-camera__frame{position:absolute;left:50%;top:42%;width:64vw;max-width:280px;aspect-ratio:1;transform:translate(-50%,-50%);border:2px solid #31a1f1;border-radius:12px;box-shadow:0 0 0 9999px rgba(0,0,0,.35)}
.qx-camera__hint{position:absolute;left:0;right:0;top:calc(42% + min(32vw,140px) + 20px);text-align:center;font-size:14px;color:rgba(255,255,255,.85)}
`

function ensureStyle(): void {
  if (document.getElementById('qx-camera-style')) return
  const style = document.createElement('style')
  style.id = 'qx-camera-style'
  style.textContent = css
  document.head.appendChild(style)
}

function button(text: string, cls: string, label = text): HTMLButtonElement {
  const b = document.createElement('button')
  b.type = 'button'
  b.className = cls
  b.textContent = text
  b.setAttribute('aria-label', label)
  return b
}

/** Which camera a capture asks for: the front one for a live face, the back one for the rest. */
export type Facing = 'user' | 'environment'

/**
 * Whether the page may show a live camera. A page over plain http on a LAN is no secure context and
 * has no camera API at all (not a refusal): the phone's own camera app comes through a file input.
 */
export const hasCameraApi = (): boolean => window.isSecureContext !== false && !!navigator.mediaDevices?.getUserMedia

/** A file input for the album, or with `capture` the phone's camera; resolves with the picture or undefined when cancelled. */
export function pickFile(capture?: Facing): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (capture) input.setAttribute('capture', capture)
    input.style.display = 'none'
    const done = (f: File | undefined) => {
      input.remove()
      resolve(f)
    }
    input.addEventListener('change', () => done([...(input.files ?? [])].find((f) => f.type.startsWith('image/'))))
    input.addEventListener('cancel', () => done(undefined))
    document.body.appendChild(input)
    input.click()
  })
}

function grab(video: HTMLVideoElement, maxEdge: number): HTMLCanvasElement {
  const w = video.videoWidth
  const h = video.videoHeight
  const scale = Math.min(1, maxEdge / Math.max(w, h))
  const canvas = document.createElement('canvas')
  canvas.width = Math.round(w * scale)
  canvas.height = Math.round(h * scale)
  canvas.getContext('2d')!.drawImage(video, 0, 0, canvas.width, canvas.height)
  return canvas
}

function toFile(canvas: HTMLCanvasElement): Promise<File | undefined> {
  return new Promise((resolve) =>
    canvas.toBlob((blob) => resolve(blob ? new File([blob], `camera-${Date.now()}.jpg`, { type: 'image/jpeg' }) : undefined), 'image/jpeg', 0.9),
  )
}

/** ends the camera screen that is open, if any */
let closeOpen: (() => void) | undefined
let opening = false
/** a close asked for while the camera was still starting */
let closeAsked = false

/** Closes the camera screen as if cancelled (a page that opened it is leaving). */
export function closeCameraView(): void {
  if (closeOpen) closeOpen()
  else if (opening) closeAsked = true
}

/**
 * Opens the camera screen. Resolves "unavailable" when the browser has no camera to give (no
 * getUserMedia, no device, refused): callers fall back to the file input. While one is open (or
 * opening) a second is not: it resolves cancelled at once.
 */
export async function openCameraView(o: CameraViewOptions): Promise<CameraResult> {
  if (closeOpen || opening) return { cancelled: true }
  opening = true
  closeAsked = false
  try {
    return await showCameraView(o)
  } finally {
    opening = false
  }
}

async function showCameraView(o: CameraViewOptions): Promise<CameraResult> {
  if (!hasCameraApi()) return { unavailable: true }
  let stream: MediaStream
  try {
    stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 960 } },
      audio: false,
    })
  } catch (err) {
    console.warn('camera unavailable', err)
    return { unavailable: true }
  }
  if (closeAsked) {
    stream.getTracks().forEach((t) => t.stop())
    return { cancelled: true }
  }
  ensureStyle()
  const root = document.createElement('div')
  root.className = 'qx-camera'
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-label', o.mode === 'scan' ? '扫码' : '拍照')
  const video = document.createElement('video')
  video.muted = true
  video.playsInline = true
  video.setAttribute('playsinline', '')
  video.srcObject = stream
  root.appendChild(video)

  const top = document.createElement('div')
  top.className = 'qx-camera__top'
  const close = button('取消', 'qx-camera__btn qx-camera__close')
  top.appendChild(close)
  root.appendChild(top)

  const bar = document.createElement('div')
  bar.className = 'qx-camera__bar'
  const left = document.createElement('div')
  left.className = 'qx-camera__side'
  const right = document.createElement('div')
  right.className = 'qx-camera__side'
  const albumBtn = o.album || o.mode === 'scan' ? button('相册', 'qx-camera__btn qx-camera__album') : undefined
  if (albumBtn) left.appendChild(albumBtn)
  bar.appendChild(left)
  let shutter: HTMLButtonElement | undefined
  if (o.mode === 'photo') {
    shutter = button('', 'qx-camera__shutter', '拍照')
    bar.appendChild(shutter)
  } else {
    const frame = document.createElement('div')
    frame.className = 'qx-camera__frame'
    root.appendChild(frame)
    const hint = document.createElement('div')
    hint.className = 'qx-camera__hint'
    hint.textContent = '将二维码放入框内，即可自动扫描'
    root.appendChild(hint)
  }
  bar.appendChild(right)
  root.appendChild(bar)
  document.body.appendChild(root)

  return new Promise<CameraResult>((resolve) => {
    let finished = false
    let timer: ReturnType<typeof setInterval> | undefined
    const finish = (r: CameraResult) => {
      if (finished) return
      finished = true
      closeOpen = undefined
      if (timer) clearInterval(timer)
      stream.getTracks().forEach((t) => t.stop())
      root.remove()
      resolve(r)
    }
    closeOpen = () => finish({ cancelled: true })
    void video.play().catch((err) => console.warn('camera preview', err))
    close.addEventListener('click', () => finish({ cancelled: true }))
    shutter?.addEventListener('click', async () => {
      if (!video.videoWidth) return // no picture yet
      const file = await toFile(grab(video, MAX_EDGE))
      finish(file ? { file, sized: true } : { cancelled: true })
    })
    albumBtn?.addEventListener('click', async () => {
      const file = await pickFile()
      if (!file || finished) return
      if (o.mode === 'photo') return finish({ file })
      const text = await o.onAlbumFile?.(file)
      if (text !== undefined) finish({ text })
    })
    if (o.mode === 'scan' && o.onFrame) {
      const onFrame = o.onFrame
      timer = setInterval(() => {
        if (finished || video.readyState < 2 || !video.videoWidth) return
        const canvas = grab(video, 640)
        const frame = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height)
        const text = onFrame(frame)
        if (text !== undefined) finish({ text })
      }, 120)
    }
  })
}

/** Draws a picture file into pixels (for decoding a code from the album). */
export async function pixelsOf(file: Blob, maxEdge = 1280): Promise<ImageData | undefined> {
  try {
    const bitmap = await createImageBitmap(file)
    const scale = Math.min(1, maxEdge / Math.max(bitmap.width, bitmap.height))
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.round(bitmap.width * scale))
    canvas.height = Math.max(1, Math.round(bitmap.height * scale))
    const ctx = canvas.getContext('2d')!
    ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    bitmap.close()
    return ctx.getImageData(0, 0, canvas.width, canvas.height)
  } catch (err) {
    console.warn('picture unreadable', err)
    return undefined
  }
}
