// Real PNG files for uploads, drawn pixel by pixel so that the pictures of a flow differ.
import sharp from 'sharp'

export type Colour = (x: number, y: number) => [number, number, number]

/** A square RGB PNG whose pixel at (x, y) has the colour given for it. */
export function png(size: number, colour: Colour): Promise<Buffer> {
  const raw = Buffer.alloc(size * size * 3)
  for (let y = 0; y < size; y++) for (let x = 0; x < size; x++) raw.set(colour(x, y), (y * size + x) * 3)
  return sharp(raw, { raw: { width: size, height: size, channels: 3 } }).png().toBuffer()
}
