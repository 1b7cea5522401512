// The one choice of the result pages' share sheet, drawn here: the kit's own share icons are
// pictures on a remote host.
export const shareOptions = [
  {
    name: '分享好友',
    icon:
      'data:image/svg+xml,' +
      encodeURIComponent(
        '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><circle cx="24" cy="24" r="24" fill="#07c160"/><ellipse cx="20" cy="21" rx="10" ry="8" fill="#fff"/><ellipse cx="29" cy="28" rx="9" ry="7" fill="#fff" stroke="#07c160" stroke-width="1.5"/></svg>',
      ),
  },
]

/** The page's own address with its query, decoded, as a shared card opens it. */
export function sharePath(url: string | undefined): string {
  try {
    return decodeURIComponent(url ?? '')
  } catch {
    return url ?? ''
  }
}
