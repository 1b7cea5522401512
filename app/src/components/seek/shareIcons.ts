// The two share choices' pictures (the share sheet shows an icon as a picture address).
const svg = (body: string) => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">${body}</svg>`)}`

/**
 * Shapes paint in order, later over earlier. The bubbles overlap between x 21 and 30, and the
 * second one's green outline keeps them apart there; the eyes come last to stay visible.
 */
export const wechatIcon = svg(
  '<circle cx="24" cy="24" r="24" fill="#07C160"/>' +
    '<ellipse cx="20" cy="21" rx="10" ry="8.2" fill="#fff"/><path d="M14 27l-1.5 4 4.5-2.4z" fill="#fff"/>' +
    '<ellipse cx="29.5" cy="27.5" rx="8.5" ry="7" fill="#fff" stroke="#07C160" stroke-width="1.6"/>' +
    '<circle cx="16.5" cy="19" r="1.4" fill="#07C160"/><circle cx="23.5" cy="19" r="1.4" fill="#07C160"/>' +
    '<circle cx="26.8" cy="26" r="1.1" fill="#07C160"/><circle cx="32.2" cy="26" r="1.1" fill="#07C160"/>',
)

/**
 * The six coloured pieces meet at points on a circle of radius 13 around 24,24, where 11.3 and 6.5
 * are 13 times the cosine and sine of 30 degrees. Changing the radius means recomputing every
 * path.
 */
export const momentsIcon = svg(
  '<circle cx="24" cy="24" r="24" fill="#fff" stroke="#eee"/>' +
    '<path d="M24 11a13 13 0 0 1 11.3 6.5H24z" fill="#F25C54"/><path d="M35.3 17.5a13 13 0 0 1 0 13L29.6 20.7z" fill="#F7B32B"/>' +
    '<path d="M35.3 30.5A13 13 0 0 1 24 37V26.4z" fill="#07C160"/><path d="M24 37a13 13 0 0 1-11.3-6.5H24z" fill="#2D9CDB"/>' +
    '<path d="M12.7 30.5a13 13 0 0 1 0-13l5.7 9.8z" fill="#6C5CE7"/><path d="M12.7 17.5A13 13 0 0 1 24 11v10.6z" fill="#E84393"/>' +
    '<circle cx="24" cy="24" r="4.5" fill="#fff"/>',
)

/**
 * The small square takes the ground's blue, so it looks like a hole cut in the white sheet.
 */
export const posterIcon = svg(
  '<circle cx="24" cy="24" r="24" fill="#316BF1"/>' +
    '<rect x="14" y="11" width="20" height="26" rx="3" fill="#fff"/><rect x="17" y="14" width="14" height="9" rx="1.5" fill="#9DB8FA"/>' +
    '<rect x="17" y="26" width="9" height="1.8" fill="#9DB8FA"/><rect x="17" y="30" width="6" height="1.8" fill="#9DB8FA"/><rect x="26.5" y="28.5" width="4.5" height="4.5" fill="#316BF1"/>',
)
