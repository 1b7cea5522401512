// 万物码: a code label for any thing; whoever scans it reads the owner's picture and texts and can
// call the owner. The picture has no face check.
import type { KindDescription } from '.'

export const qrcodeKind = {
  type: 5,
  label: '万物码',
  slug: 'wanwuma',
  group: 'qrcode',
  library: null,
  fields: {
    image: { type: 'image', label: '照片' },
    mobile: { type: 'mobile', label: '联系电话', required: true },
    remark: { type: 'text', label: '备注', max: 500 },
    one_text: { type: 'text', label: '文本1', max: 100 },
    two_text: { type: 'text', label: '文本2', max: 100 },
    three_text: { type: 'text', label: '文本3', max: 100 },
  },
  secret: [],
  finder: ['image', 'mobile', 'remark', 'one_text', 'two_text', 'three_text'],
} as const satisfies KindDescription
