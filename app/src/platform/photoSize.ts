// A phone's own photo (12 MP and more, often turned by an EXIF tag) is drawn upright at the size
// the app needs before it is uploaded: a fraction of the bytes to send, and nothing for the
// server to shrink. Pictures the browser cannot draw, animations and small ones go as they are
// (a picture with transparency is drawn on white only when it must be shrunk).

/** the longest edge of a photo sent; the camera screen hands over frames of the same size */
export const PHOTO_MAX_EDGE = 1280

const DRAWN = /^image\/(jpeg|png|webp|heic|heif)$/

export async function fitPhoto(file: File, maxEdge = PHOTO_MAX_EDGE): Promise<File> {
  if (!DRAWN.test(file.type) || typeof createImageBitmap !== 'function') return file
  let bitmap: ImageBitmap
  try {
    // from-image: the EXIF orientation is applied, so the pixels come out upright
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  } catch {
    return file
  }
  try {
    const scale = maxEdge / Math.max(bitmap.width, bitmap.height)
    // a small picture is sent untouched (the server turns a JPEG upright by its tag)
    if (scale >= 1) return file
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.round(bitmap.width * scale))
    canvas.height = Math.max(1, Math.round(bitmap.height * scale))
    const ctx = canvas.getContext('2d')
    if (!ctx) return file
    ctx.imageSmoothingQuality = 'high'
    ctx.fillStyle = '#ffffff'
    ctx.fillRect(0, 0, canvas.width, canvas.height)
    ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9))
    if (!blob) return file
    return new File([blob], file.name.replace(/\.\w+$/, '') + '.jpg', { type: 'image/jpeg', lastModified: file.lastModified })
  } finally {
    bitmap.close()
  }
}
