// The entry's stylesheet (the home tab's with it: that page comes with the entry) is small: put
// into the page itself it costs no round trip before the first paint on a slow network.
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

// raw size; compressed with the page it is about a sixth of this
const LARGEST = 64 * 1024

export function inlineEntryCss(): Plugin {
  return {
    name: 'quovix-inline-entry-css',
    apply: 'build',
    // on the written page: Vite adds its tags to it last
    writeBundle(options) {
      const dir = options.dir ?? 'dist'
      const page = join(dir, 'index.html')
      const html = readFileSync(page, 'utf8').replace(/<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g, (tag, file: string) => {
        const css = readFileSync(join(dir, file), 'utf8')
        return css.length > LARGEST ? tag : `<style>${css}</style>`
      })
      writeFileSync(page, html)
    },
  }
}
