// 众人识: a person with a live face photo, emergency details and a contact.
import type { KindDescription } from '.'

/**
 * `as const satisfies` keeps the literal types, from which `kindProps` knows the field names and
 * that this kind has a face library. `secret` and `finder` must stay disjoint and name only fields
 * listed above them: `idcard` and `birthday` are withheld, while `mobile` and `illness` are among
 * what a finder gets.
 */
export const peopleKind = {
  type: 2,
  label: '众人识',
  slug: 'zhongrenshi',
  group: 'people',
  library: 'people',
  fields: {
    name: { type: 'text', label: '姓名', max: 20 },
    sex: { type: 'sex' },
    nation: { type: 'text', label: '民族', max: 10 },
    birthday: { type: 'date', label: '出生日期' },
    province: { type: 'text', label: '省', max: 20 },
    city: { type: 'text', label: '市', max: 20 },
    region: { type: 'text', label: '区', max: 20 },
    detail: { type: 'text', label: '详细地址', max: 100 },
    blood: { type: 'text', label: '血型', max: 10 },
    illness: { type: 'text', label: '病史', max: 200 },
    mobile: { type: 'mobile', label: '联系电话', required: true },
    emergent: { type: 'text', label: '紧急处理方式', max: 500 },
    remark: { type: 'text', label: '备注', max: 500 },
    idcard: { type: 'idcard', label: '身份证号' },
  },
  secret: ['idcard', 'birthday'],
  finder: ['name', 'sex', 'nation', 'blood', 'province', 'city', 'region', 'detail', 'illness', 'emergent', 'remark', 'mobile'],
} as const satisfies KindDescription
