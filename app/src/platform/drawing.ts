// Off-screen drawing: a small layout of pictures and text made into a picture file, as a phone's
// canvas does it. Sizes are CSS pixels; the picture is drawn at twice that for sharp printing.

export interface DrawnPicture {
  /** an address of the picture for this run (a data address: it lives as long as the text) */
  url: string
  width: number
  height: number
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    // pictures from our own server are served for other origins too: the canvas stays readable
    img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error(`picture not loaded: ${src}`))
    img.src = src
  })
}

export interface CodeCardLayout {
  /** the QR code picture */
  qr: string
  logo: string
  text: string
}

/**
 * The code card: a white card 270 px wide, the QR code 230 px square, and under it the logo
 * (30 px, 16 px from the left) with a light grey line of text. Margins follow the screen's width
 * (750 units across), as the phone's layout does.
 */
export async function drawCodeCard(o: CodeCardLayout): Promise<DrawnPicture> {
  const unit = Math.min(window.innerWidth || 375, 750) / 750
  const pad = 40 * unit
  const width = 270
  const qrSize = 230
  const rowTop = pad + qrSize + pad
  const rowHeight = Math.max(30, 40 * unit)
  const height = Math.round(rowTop + rowHeight + pad)
  const [qr, logo] = await Promise.all([loadImage(o.qr), loadImage(o.logo)])

  const scale = 2
  const canvas = document.createElement('canvas')
  canvas.width = width * scale
  canvas.height = height * scale
  const ctx = canvas.getContext('2d')!
  ctx.scale(scale, scale)
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(0, 0, width, height)
  ctx.imageSmoothingEnabled = false
  ctx.drawImage(qr, (width - qrSize) / 2, pad, qrSize, qrSize)
  ctx.imageSmoothingEnabled = true
  ctx.drawImage(logo, 16, rowTop + (rowHeight - 30) / 2, 30, 30)
  ctx.fillStyle = '#cccccc'
  ctx.font = `${Math.round(Math.max(12, 40 * unit * 0.7))}px "PingFang SC", "Noto Sans CJK SC", sans-serif`
  ctx.textBaseline = 'middle'
  ctx.fillText(o.text, 16 + 30 + 50 * unit, rowTop + rowHeight / 2)
  return { url: canvas.toDataURL('image/png'), width, height }
}
