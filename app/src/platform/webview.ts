// Messages from the page shown in a web view (an iframe here): only those its own window posts
// and, when the page is on a known origin, only from that origin.

export function listenWebView(frame: () => HTMLIFrameElement | undefined, src: string, onMessage: (data: unknown) => void): () => void {
  let origin = ''
  try {
    origin = new URL(src, location.href).origin
  } catch {
    /* an address we cannot read: the frame's window alone decides */
  }
  const handler = (e: MessageEvent) => {
    const el = frame()
    if (!el || e.source !== el.contentWindow) return
    if (origin && origin !== 'null' && e.origin !== origin) return
    onMessage(e.data)
  }
  window.addEventListener('message', handler)
  return () => window.removeEventListener('message', handler)
}
