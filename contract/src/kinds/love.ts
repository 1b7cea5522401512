// 爱专属: a person who belongs to a partner, with a declaration. The permanent variant also holds
// the person's identity card and both partners' signatures, which stay with the owner.
import type { KindDescription } from '.'

export const loveKind = {
  type: 4,
  label: '爱专属',
  slug: 'aizhuanshu',
  group: 'love',
  library: 'love',
  fields: {
    /** 1 ordinary, 2 long-lasting (may be cancelled), 3 permanent */
    type: { type: 'choice', label: '类型', values: [1, 2, 3] },
    name: { type: 'text', label: '姓名', max: 20 },
    sex: { type: 'sex' },
    province: { type: 'text', label: '省', max: 20 },
    city: { type: 'text', label: '市', max: 20 },
    region: { type: 'text', label: '区', max: 20 },
    detail: { type: 'text', label: '详细地址', max: 100 },
    belong_person: { type: 'text', label: '专属人', max: 20 },
    declaration: { type: 'text', label: '真爱宣言', max: 500 },
    remark: { type: 'text', label: '备注', max: 500 },
    idcard_z_image: { type: 'image', label: '身份证正面' },
    idcard_f_image: { type: 'image', label: '身份证反面' },
    man_image: { type: 'image', label: '男方签字' },
    woman_image: { type: 'image', label: '女方签字' },
  },
  secret: ['idcard_z_image', 'idcard_f_image', 'man_image', 'woman_image'],
  lasting: { field: 'type', values: [2, 3] },
  // 1: the same person may be recorded again; 2: never again
  deletion: [
    { type: 1, label: '可再次录入删除' },
    { type: 2, label: '禁止再次录入删除' },
  ],
  finder: ['type', 'name', 'sex', 'province', 'city', 'region', 'detail', 'belong_person', 'declaration', 'remark'],
} as const satisfies KindDescription
