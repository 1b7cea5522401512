// Rich texts from the backend carry images sized for a desktop editor: make each fill the width
// with its proportions kept.
const fullWidth = 'style="width:100%;height:auto;max-width:100%"'

export function richImgFormat(html: string | null | undefined): string {
  if (!html) return ''
  return html
    .replace(/<img/gi, `<img ${fullWidth} `)
    .replace(/<img[^>]*>/g, (tag) => tag.replace(/width="[^"]*"/, ''))
}
