// The full-screen image preview over a row's pictures.
import { showImagePreview } from 'vant'
// the preview's own styles; its close icon is not used, so Vant's icon font stays out
import 'vant/es/image-preview/index.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import 'vant/es/image/index.css'

export function previewImage({ urls, current = 0 }: { urls: string[]; current?: number }): void {
  if (!urls.length) return
  showImagePreview({
    images: urls,
    startPosition: Math.min(Math.max(0, current), urls.length - 1),
    closeable: false,
    showIndex: urls.length > 1,
    // an opaque ground: the page's title would show through beside the counter at the top
    overlayStyle: { background: '#000000' },
  })
}
