// Facilities of the phone beyond the screen: saving a picture to the album, the dialler, the browser,
// the clipboard and file download.
import { toast } from './feedback'

/**
 * Saves the picture at the address. A browser has no photo album: the picture is fetched and
 * handed to the browser as a download, which a phone's browser files with the pictures. Rejects
 * when the picture cannot be fetched.
 */
export async function saveImageToPhotosAlbum(url: string): Promise<void> {
  // a picture drawn or downloaded in this run is handed over as it is: the page's policy lets it
  // fetch nothing but its own server
  if (/^(data|blob):/.test(url)) {
    const type = /^data:([\w/+.-]+)/.exec(url)?.[1] ?? 'image/png'
    if (!type.startsWith('image/')) throw new Error(`not a picture: ${type}`)
    clickDownload(url, fileNameOf('', type))
    return
  }
  const res = await fetch(url)
  if (!res.ok) throw new Error(`picture not fetched: HTTP ${res.status}`)
  const blob = await res.blob()
  if (!blob.type.startsWith('image/')) throw new Error(`not a picture: ${blob.type || 'unknown type'}`)
  const href = URL.createObjectURL(blob)
  clickDownload(href, fileNameOf(url, blob.type))
  // the download has taken its copy once the click has been handled
  setTimeout(() => URL.revokeObjectURL(href), 10000)
}

function clickDownload(href: string, name: string): void {
  const a = document.createElement('a')
  a.href = href
  a.download = name
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

function fileNameOf(url: string, type: string): string {
  const last = url.split('?')[0].split('/').pop() ?? ''
  if (/^[\w.-]+\.(png|jpe?g|gif|webp)$/i.test(last)) return last
  return `quovix-${Date.now()}.${type.split('/')[1]?.replace('jpeg', 'jpg') || 'png'}`
}

/** Opens the phone's dialler with the number. */
export function makePhoneCall(phoneNumber: string): void {
  const number = String(phoneNumber).replace(/[^\d+#*,;]/g, '')
  if (!number) return
  window.location.href = `tel:${number}`
}

/** Opens an address in the phone's browser (a new tab here); only web addresses are opened. */
export function openURL(url: string): void {
  if (!/^https?:\/\//i.test(url)) return
  window.open(url, '_blank', 'noopener')
}

/**
 * Puts the text on the clipboard and says so, as a phone does. The asynchronous clipboard needs a
 * secure page; elsewhere a hidden text area is copied.
 */
export async function setClipboardData(text: string): Promise<void> {
  let copied = false
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      copied = true
    }
  } catch {
    /* refused: the old way below */
  }
  if (!copied) {
    const area = document.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.position = 'fixed'
    area.style.opacity = '0'
    document.body.appendChild(area)
    area.select()
    try {
      copied = document.execCommand('copy')
    } finally {
      area.remove()
    }
  }
  if (!copied) throw new Error('clipboard unavailable')
  toast('内容已复制')
}

export interface DownloadResult {
  statusCode: number
  /** an address of the downloaded file for this run (empty unless the status is 2xx) */
  tempFilePath: string
}

/** Downloads a file; resolves with the HTTP status whatever it is, rejects when nothing answered. */
export async function downloadFile(url: string): Promise<DownloadResult> {
  const res = await fetch(url)
  if (!res.ok) return { statusCode: res.status, tempFilePath: '' }
  const blob = await res.blob()
  return { statusCode: res.status, tempFilePath: URL.createObjectURL(blob) }
}
