// Identifying a record: the capture of the tile's kind (photo or code), the library search and the
// liveness check, then the kind's result page. The scan hub runs it at once; the kind tips page
// runs it after asking for the permissions, and replaces itself by the page that follows.
import { $api } from '../../api'
import { pageBase } from '../../pagebase'
import { chooseImage } from '../../platform/media'
import { preloadPage } from '../../pageMap'
import { navigateTo, redirectTo } from '../../platform/navigation'
import type { PermissionKind } from '../../platform/permissions'
import { scanCode } from '../../platform/scanner'
import { uploadFile } from '../../request'
import { useAppStore } from '../../store'
import type { RecordKind } from '../../utils/recordKinds'

export const NO_ENTRY_PAGE = '/pagesEnter/noEnter/noEnter'

/** The tile's address: the result page with its first query value. */
export const tilePath = (kind: RecordKind) => `${kind.resultPage}?hideTip=1`

const personKinds = new Set(['diushiku', 'zhongrenshi'])

/**
 * The `id` of a scanned text: the pair named id (any case) after the first "?", percent-decoded.
 * Without one the text "null" goes to the result page, which asks the server like any id.
 */
export function idFromScan(text: string): string {
  const q = text.indexOf('?')
  if (q < 0) return 'null'
  for (const pair of text.slice(q + 1).split('&')) {
    const eq = pair.indexOf('=')
    if (eq < 0 || pair.slice(0, eq).toLowerCase() !== 'id') continue
    const raw = pair.slice(eq + 1)
    try {
      return decodeURIComponent(raw)
    } catch {
      return raw
    }
  }
  return 'null'
}

export interface IdentifyOptions {
  /** from the kind tips page: ask for permissions first, and replace that page */
  fromTips?: boolean
  /** the permission explainer; resolves once the permission is granted */
  ask?: (kind: PermissionKind) => Promise<void>
}

export async function identify(kind: RecordKind, o: IdentifyOptions = {}): Promise<void> {
  // from the hub the result is pushed over it; from the tips page it takes that page's place
  const go = (url: string) => (o.fromTips ? redirectTo({ url }) : navigateTo({ url }))
  const base = tilePath(kind)

  if (kind.slug === 'wanwuma') {
    if (o.fromTips) await o.ask?.('CAMERA_VIDEO_STORAGE')
    const text = await scanCode()
    if (text === undefined) return
    go(`${base}&id=${idFromScan(text)}`)
    return
  }

  if (o.fromTips) {
    await o.ask?.('CAMERA_STORAGE')
    await o.ask?.('STORAGE')
  }
  const [file] = await chooseImage({
    count: 1,
    sizeType: ['original', 'compressed'],
    sourceType: kind.slug === 'aizhuanshu' ? ['album', 'camera'] : ['camera'],
    // a person's live face, from the front camera; a plate or an object, from the back one
    facing: personKinds.has(kind.slug) ? 'user' : 'environment',
  })
  if (!file) return
  // fetched during the upload and the search, which take far longer
  preloadPage(base)
  const image = await uploadFile(file)
  if (!image) return
  if (kind.library) {
    let data: unknown
    try {
      data = (await $api.searchDb({ type: kind.library, image })).data
    } catch {
      return
    }
    if (Number(data) === 1) {
      go(NO_ENTRY_PAGE)
      return
    }
  }
  const person = personKinds.has(kind.slug)
  if (person && !(await pageBase(useAppStore()).faceverify(image))) return
  go(`${base}&image=${image}&type=${person || o.fromTips ? kind.slug : ''}`)
}
