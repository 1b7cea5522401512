// What counts as a picture this server will decode: one pixel limit for uploads, thumbnails and
// the recognition engine, and one way to tell a bad picture from a fault of the server.
import sharp, { type SharpOptions } from 'sharp'

/** 50 megapixels: a phone's largest photo; a picture beyond it is refused before it is decoded. */
export const MAX_PIXELS = 50_000_000

/** Options for every decode of user bytes: the pixel limit, and damaged or cut-off data is an error. */
export const DECODE: SharpOptions = { failOn: 'error', limitInputPixels: MAX_PIXELS, animated: false }

export const UNDECODABLE = '图片无法识别，请重新选择'
export const TOO_LARGE = '图片尺寸过大，请重新选择'

/** Errors that say the bytes, not the server, are at fault (libvips' loaders and limits). */
export function isPictureFault(err: unknown): boolean {
  const msg = (err as Error | null)?.message ?? String(err)
  return /pixel limit|unsupported image|Input buffer|corrupt|premature|truncated|VipsJpeg|VipsPng|pngload|jpegload|webpload|gifload|heif|bad (huffman|header)|not a known file format|libspng|image too large/i.test(msg)
}

/** The refusal text for a picture fault. */
export function pictureFaultText(err: unknown): string {
  return /pixel limit/i.test((err as Error | null)?.message ?? '') ? TOO_LARGE : UNDECODABLE
}

/**
 * Decodes the whole picture once (shrunk on load, so it is cheap) to prove that every later
 * decode will succeed; returns its size. Throws sharp's error for a bad picture.
 */
export async function proveDecodes(bytes: Buffer): Promise<{ width: number; height: number }> {
  const meta = await sharp(bytes, DECODE).metadata()
  const width = meta.width ?? 0
  const height = meta.height ?? 0
  if (width * height > MAX_PIXELS) throw new Error('Input image exceeds pixel limit')
  await sharp(bytes, DECODE).resize(64, 64, { fit: 'inside' }).raw().toBuffer()
  return { width, height }
}
