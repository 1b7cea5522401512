// How an inference thread turns photo bytes into the pixels the face engine reads.
import sharp from 'sharp'
import { DECODE } from '../content/pictures'

// Every photo reaching the engine passed the strict decode check when it was uploaded. Failing
// only on truncation lets libjpeg shrink a large photo while decoding it (about 18 ms less for
// 12 MP); the resize then starts from a fraction of the pixels.
export const LOAD = { ...DECODE, failOn: 'truncated' as const }

/** The photo upright, at most `maxSide` on its longer side, as packed RGB. */
export async function decodeRgb(bytes: Uint8Array, maxSide: number): Promise<{ rgb: Uint8Array; width: number; height: number }> {
  const { data, info } = await sharp(bytes, LOAD)
    .rotate()
    .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
    .removeAlpha()
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true })
  return { rgb: new Uint8Array(data.buffer, data.byteOffset, data.length), width: info.width, height: info.height }
}
