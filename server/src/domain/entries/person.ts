// 众人识: a person with a live face photo, emergency details and a contact.
import { PERSON_MAX } from '@quovix/contract'
import type { EntryKind } from './kind'

export const personKind: EntryKind = {
  type: 2,
  group: 'people',
  label: '众人识',
  library: 'people',
  fields: {
    name: { type: 'text', label: '姓名', max: PERSON_MAX.name },
    sex: { type: 'sex' },
    nation: { type: 'text', label: '民族', max: PERSON_MAX.nation },
    birthday: { type: 'date', label: '出生日期' },
    province: { type: 'text', label: '省', max: PERSON_MAX.province },
    city: { type: 'text', label: '市', max: PERSON_MAX.city },
    region: { type: 'text', label: '区', max: PERSON_MAX.region },
    detail: { type: 'text', label: '详细地址', max: PERSON_MAX.detail },
    blood: { type: 'text', label: '血型', max: PERSON_MAX.blood },
    illness: { type: 'text', label: '病史', max: PERSON_MAX.illness },
    mobile: { type: 'mobile', label: '联系电话', required: true },
    emergent: { type: 'text', label: '紧急处理方式', max: PERSON_MAX.emergent },
    remark: { type: 'text', label: '备注', max: PERSON_MAX.remark },
    idcard: { type: 'idcard', label: '身份证号' },
  },
  secret: ['idcard', 'birthday'],
  finder: ['name', 'sex', 'nation', 'blood', 'province', 'city', 'region', 'detail', 'illness', 'emergent', 'remark', 'mobile'],
  memberFree: true,
  memberEditsFree: true,
  reviewed: false,
  defaults: { price: 990, days: 365, renew_price: 990, renew_days: 365, review: 0 },
}
