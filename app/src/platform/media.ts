// The image picker. In a browser the album is a file input and the camera is the app's own camera
// screen (cameraView.ts); without a camera API (no secure context, no camera) the file input asks
// the phone for its own camera through `capture`.
import { openCameraView, type Facing } from './cameraView'
import { fitPhoto } from './photoSize'

export type ImageSource = 'album' | 'camera'
export type ImageSize = 'original' | 'compressed'

export interface ChooseImageOptions {
  /** how many pictures at most (default 1) */
  count?: number
  /** where from (default: the album); both offers the album on the camera screen */
  sourceType?: ImageSource[]
  /** accepted for the callers' sake: every photo is sent at the size the app needs */
  sizeType?: ImageSize[]
  /** the camera a file input's capture asks for: "user" for a live face (default: the back one) */
  facing?: Facing
}

/**
 * Opens the picker and resolves with the chosen files (none when the user cancels). A picker that
 * the browser closes without telling us (older engines send no cancel event) leaves the promise
 * pending, which is harmless: nothing waits on it but the tap that opened it.
 */
export async function chooseImage(options: ChooseImageOptions = {}): Promise<File[]> {
  const picked = await pickImages(options)
  // the camera screen's frames are drawn at the size sent already: not decoded and drawn again
  return Promise.all(picked.map((p) => (p instanceof File ? fitPhoto(p) : p.frame)))
}

async function pickImages(options: ChooseImageOptions): Promise<(File | { frame: File })[]> {
  const sources = options.sourceType ?? ['album']
  const count = options.count ?? 1
  // several pictures at once come from the album: a phone's file chooser offers its camera too
  if (sources.includes('camera') && (count <= 1 || !sources.includes('album'))) {
    const r = await openCameraView({ mode: 'photo', album: sources.includes('album') })
    if ('file' in r) return [r.sized ? { frame: r.file } : r.file]
    if (!('unavailable' in r)) return []
    // no camera to show: the phone's own camera through the file input; where the album is
    // offered too, a plain file input lets the phone offer both
    return pickFiles(1, sources.includes('album') ? undefined : (options.facing ?? 'environment'))
  }
  return pickFiles(count)
}

function pickFiles(wanted: number, capture?: Facing): Promise<File[]> {
  const count = Math.max(1, Math.floor(wanted))
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (capture) input.setAttribute('capture', capture)
    input.style.display = 'none'
    const done = (files: File[]) => {
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => done([...(input.files ?? [])].filter((f) => f.type.startsWith('image/')).slice(0, count)))
    input.addEventListener('cancel', () => done([]))
    // attached, so that every engine lets a script open it
    document.body.appendChild(input)
    input.click()
  })
}

/** Closes the app's camera screen if one is open (the page that opened it is leaving). */
export { closeCameraView as closeCamera } from './cameraView'
