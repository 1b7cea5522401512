// The one choice of the result pages' share sheet.
import { wechatIcon } from '../components/seek/shareIcons'

export const shareOptions = [{ name: '分享好友', icon: wechatIcon }]

/** The page's own address with its query, decoded, as a shared card opens it. */
export function sharePath(url: string | undefined): string {
  try {
    return decodeURIComponent(url ?? '')
  } catch {
    return url ?? ''
  }
}
