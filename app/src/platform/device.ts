// Facilities of the phone beyond the screen. For now: saving a picture to the album.

/**
 * Saves the picture at the address. A browser has no photo album: the picture is fetched and
 * handed to the browser as a download, which a phone's browser files with the pictures. Rejects
 * when the picture cannot be fetched.
 */
export async function saveImageToPhotosAlbum(url: string): Promise<void> {
  const res = await fetch(url)
  if (!res.ok) throw new Error(`picture not fetched: HTTP ${res.status}`)
  const blob = await res.blob()
  if (!blob.type.startsWith('image/')) throw new Error(`not a picture: ${blob.type || 'unknown type'}`)
  const href = URL.createObjectURL(blob)
  const a = document.createElement('a')
  a.href = href
  a.download = fileNameOf(url, blob.type)
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  // the download has taken its copy once the click has been handled
  setTimeout(() => URL.revokeObjectURL(href), 10000)
}

function fileNameOf(url: string, type: string): string {
  const last = url.split('?')[0].split('/').pop() ?? ''
  if (/^[\w.-]+\.(png|jpe?g|gif|webp)$/i.test(last)) return last
  return `quovix-${Date.now()}.${type.split('/')[1]?.replace('jpeg', 'jpg') || 'png'}`
}
