// Makes the installed app's icons from the favicon's drawing: node app/build/icons.mjs
// (run again after the drawing changes; the PNGs are kept in app/public/icons/).
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'

const pub = join(import.meta.dirname, '../public')
const drawing = readFileSync(join(pub, 'favicon.svg'))

for (const side of [192, 512]) await sharp(drawing, { density: (72 * side) / 32 }).resize(side, side).png().toFile(join(pub, `icons/icon-${side}.png`))

// maskable: the launcher crops to its own shape, so the glyph sits inside the middle 80% on a
// background that fills the square
const side = 512
const glyph = await sharp(drawing, { density: (72 * side * 0.7) / 32 }).resize(Math.round(side * 0.7)).png().toBuffer()
await sharp({ create: { width: side, height: side, channels: 4, background: '#316bf1' } })
  .composite([{ input: glyph, gravity: 'center' }])
  .png()
  .toFile(join(pub, 'icons/maskable-512.png'))
