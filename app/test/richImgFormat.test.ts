/*
 * Checks, input by input, how richImgFormat gives images in an HTML string a fluid style and drops
 * their fixed width.
 */
import { describe, expect, it } from 'vitest'
import { richImgFormat } from '../src/utils/richImgFormat'

const style = 'style="width:100%;height:auto;max-width:100%"'

describe('richImgFormat', () => {
  // The double spaces are exact: one comes with the inserted style, one stood after the tag name.
  // A removed width leaves its own space behind, hence three before width="2". Widths in single
  // quotes stay.
  it.each([
    ['absent', undefined, ''],
    ['empty', '', ''],
    ['text without images', '<p>说明 <b>粗体</b></p>', '<p>说明 <b>粗体</b></p>'],
    ['an upper-case tag with source and width', '<IMG src="a.png" width="640">', `<img ${style}  src="a.png" >`],
    ['a width in single quotes', "<img width='300' src=\"a.png\">", `<img ${style}  width='300' src="a.png">`],
    ['a height beside the width', '<img height="20" width="30">', `<img ${style}  height="20" >`],
    ['two widths in one tag (only the first goes)', '<img width="1" width="2">', `<img ${style}   width="2">`],
    [
      'two images and a width outside any tag',
      '<p width="9"><img src="a" width="5"><Img src="b"></p>',
      `<p width="9"><img ${style}  src="a" ><img ${style}  src="b"></p>`,
    ],
  ])('%s', (_, html, out) => {
    expect(richImgFormat(html)).toBe(out)
  })
})
