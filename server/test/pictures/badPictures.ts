// Pictures a hostile or careless user sends: a pixel bomb (tiny file, huge canvas) and a photo cut
// off halfway through its data.
import { crc32, deflateSync } from 'node:zlib'
import sharp from 'sharp'

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body) >>> 0)
  return Buffer.concat([len, body, crc])
}

/** A valid one-bit grey PNG of side × side black pixels; 16000 gives a file of a few dozen KB. */
export function pixelBomb(side = 16000): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(side, 0)
  ihdr.writeUInt32BE(side, 4)
  ihdr[8] = 1 // bit depth
  ihdr[9] = 0 // greyscale
  const row = Math.ceil(side / 8) + 1
  const raw = Buffer.alloc(row * side)
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0))])
}

/** A JPEG photo with the second half of its data missing. */
export async function truncatedJpeg(): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480"><rect width="640" height="480" fill="#8ac"/><circle cx="320" cy="240" r="150" fill="#c33"/><rect x="40" y="40" width="200" height="90" fill="#2a6"/></svg>`
  const whole = await sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer()
  return whole.subarray(0, Math.floor(whole.length / 2))
}
