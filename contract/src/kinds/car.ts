// 车牌识: a licence plate tied to a brand and the owner's telephone; found by its number, typed or
// read from a photo.
import type { KindDescription } from '.'

export const carKind = {
  type: 6,
  label: '车牌识',
  slug: 'chepaishi',
  group: 'car',
  library: null,
  fields: {
    /** the plate number */
    name: { type: 'text', label: '车牌号', max: 10 },
    brand: { type: 'text', label: '品牌', max: 20 },
    mobile: { type: 'mobile', label: '联系电话', required: true },
    remark: { type: 'text', label: '备注', max: 500 },
  },
  secret: [],
  finder: ['name', 'brand', 'remark', 'mobile'],
} as const satisfies KindDescription
