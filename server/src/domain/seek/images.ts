import { Refusal } from '../../reply'
import type { Services } from '../../services'
import { isOwnUpload } from '../content/uploads'

/**
 * Picture addresses joined by "," → their storage paths. Every one must be an upload of ours;
 * anything else is refused, never fetched.
 */
export async function ownPictures(s: Services, joined: string | undefined, max: number): Promise<string[]> {
  const urls = (joined ?? '')
    .split(',')
    .map((u) => u.trim())
    .filter(Boolean)
  if (urls.length > max) throw new Refusal(`最多上传${max}张图片`)
  const paths: string[] = []
  for (const url of urls) {
    const path = s.storage.pathOf(url)
    if (!path || !(await isOwnUpload(s, url))) throw new Refusal('图片无效，请重新上传')
    if (!paths.includes(path)) paths.push(path)
  }
  return paths
}
