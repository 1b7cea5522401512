// Vant's icon font comes inlined as a data address with a fallback on an outside host; the page's
// content policy allows fonts from our own origin only, so the browser refused the first, asked
// the outside host for the second and logged an error on every load. This takes the inlined font
// out into a file of the build, served from our origin, and drops the outside fallback.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import type { Plugin } from 'vite'

const FONT_FACE_SRC = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(?:,url\([^)]*\) format\("[a-z]+"\))*/

export function vantIconFont(): Plugin {
  const fontFile = join(import.meta.dirname, '.generated', 'vant-icon.woff2')
  return {
    name: 'quovix:vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css(\?|$)/.test(id)) return null
      const m = FONT_FACE_SRC.exec(code)
      if (!m) this.error('the icon font of this Vant version is not where it was: look at vant/es/icon/index.css')
      mkdirSync(dirname(fontFile), { recursive: true })
      writeFileSync(fontFile, Buffer.from(m[1], 'base64'))
      const url = relative(dirname(id.split('?')[0]), fontFile).split('\\').join('/')
      return { code: code.replace(m[0], `src:url("${url}") format("woff2")`), map: null }
    },
  }
}
