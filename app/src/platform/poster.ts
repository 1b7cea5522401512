// A share poster drawn off screen: the cover, the title, a few lines of figures and a QR code of
// an address, as one PNG picture (a data address) that the album can keep.
import QRCode from 'qrcode'

export interface PosterSpec {
  cover?: string
  title: string
  /** each line with its own colour, drawn under the title */
  lines: { text: string; color?: string; size?: number }[]
  /** what the QR code holds */
  qrText: string
  caption: string
}

const W = 750
const H = 1200

function loadImage(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image()
    img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => resolve(null)
    img.src = src
  })
}

/** Breaks text into lines no wider than `width`, at most `max` lines (the last one cut with "…"). */
function wrap(ctx: CanvasRenderingContext2D, text: string, width: number, max: number): string[] {
  const out: string[] = []
  let line = ''
  for (const ch of text) {
    if (ctx.measureText(line + ch).width > width) {
      out.push(line)
      line = ch
      if (out.length === max) break
    } else line += ch
  }
  if (out.length < max && line) out.push(line)
  else if (out.length === max && line) out[max - 1] = out[max - 1].slice(0, -1) + '…'
  return out
}

export async function drawPoster(spec: PosterSpec): Promise<string> {
  const canvas = document.createElement('canvas')
  canvas.width = W
  canvas.height = H
  const ctx = canvas.getContext('2d')!
  const font = (size: number, weight = 400) => `${weight} ${size}px "Noto Sans CJK SC", "PingFang SC", sans-serif`
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(0, 0, W, H)

  const cover = spec.cover ? await loadImage(spec.cover) : null
  if (cover) {
    // cropped to fill 750 × 500
    const scale = Math.max(W / cover.width, 500 / cover.height)
    const sw = W / scale
    const sh = 500 / scale
    ctx.drawImage(cover, (cover.width - sw) / 2, (cover.height - sh) / 2, sw, sh, 0, 0, W, 500)
  } else {
    ctx.fillStyle = '#e8efff'
    ctx.fillRect(0, 0, W, 500)
  }

  let y = 570
  ctx.fillStyle = '#161616'
  ctx.font = font(40, 600)
  for (const l of wrap(ctx, spec.title, W - 80, 2)) {
    ctx.fillText(l, 40, y)
    y += 56
  }
  y += 10
  for (const l of spec.lines) {
    ctx.fillStyle = l.color ?? '#666666'
    ctx.font = font(l.size ?? 30)
    ctx.fillText(l.text, 40, y)
    y += (l.size ?? 30) + 20
  }

  const qr = await loadImage(await QRCode.toDataURL(spec.qrText, { margin: 1, width: 240, errorCorrectionLevel: 'M' }))
  const top = H - 300
  ctx.fillStyle = '#f5f7fb'
  ctx.fillRect(0, top - 30, W, 330)
  if (qr) ctx.drawImage(qr, W - 280, top, 240, 240)
  ctx.fillStyle = '#333333'
  ctx.font = font(30, 600)
  ctx.fillText('长按识别二维码', 40, top + 90)
  ctx.fillStyle = '#999999'
  ctx.font = font(26)
  for (const [i, l] of wrap(ctx, spec.caption, W - 360, 2).entries()) ctx.fillText(l, 40, top + 140 + i * 40)
  return canvas.toDataURL('image/png')
}
