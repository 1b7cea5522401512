// The code scanner. In a browser: the camera screen decoding each frame with jsQR, and the album for
// a picture of a code. Resolves with the code's text, or undefined when the user gives up.
import { openCameraView, pickFile, pixelsOf } from './cameraView'
import { toast } from './feedback'

// the decoder is loaded with the first scan, not with the pages that offer one
let jsQR: typeof import('jsqr').default | undefined
const loadDecoder = async () => (jsQR ??= (await import('jsqr')).default)

function decode(frame: ImageData): string | undefined {
  if (!jsQR) return undefined
  const hit = jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'attemptBoth' })
  return hit?.data || undefined
}

/** Decodes the code in a picture; undefined when none is found. */
export async function decodePicture(file: Blob): Promise<string | undefined> {
  await loadDecoder()
  const pixels = await pixelsOf(file)
  return pixels ? decode(pixels) : undefined
}

async function fromAlbum(file: File): Promise<string | undefined> {
  const text = await decodePicture(file)
  if (text === undefined) toast('未识别到二维码')
  return text
}

export async function scanCode(): Promise<string | undefined> {
  await loadDecoder()
  const r = await openCameraView({ mode: 'scan', onFrame: decode, onAlbumFile: fromAlbum })
  if ('text' in r) return r.text
  if (!('unavailable' in r)) return undefined
  // no camera: a picture of the code (the file chooser offers the camera where there is one)
  const file = await pickFile('environment')
  return file ? fromAlbum(file) : undefined
}
