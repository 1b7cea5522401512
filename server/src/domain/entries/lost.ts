// 丢失库: a missing person, with the identity cards of the person and the guardian and proofs of
// their relationship and of a police report. Those stay with the owner and the reviewer.
import { LOST_MAX } from '@quovix/contract'
import type { EntryKind } from './kind'

export const lostKind: EntryKind = {
  type: 1,
  group: 'loss',
  label: '丢失库',
  library: 'loss',
  fields: {
    name: { type: 'text', label: '姓名', max: LOST_MAX.name },
    sex: { type: 'sex' },
    birthday: { type: 'date', label: '出生日期' },
    loss_time: { type: 'datetime', label: '失踪时间', from: '2000-01-01 00:00:00' },
    province: { type: 'text', label: '省', max: LOST_MAX.province },
    city: { type: 'text', label: '市', max: LOST_MAX.city },
    region: { type: 'text', label: '区', max: LOST_MAX.region },
    detail: { type: 'text', label: '详细地址', max: LOST_MAX.detail },
    face: { type: 'text', label: '特征', max: LOST_MAX.face },
    mobile: { type: 'mobile', label: '联系电话', required: true },
    remark: { type: 'text', label: '备注', max: LOST_MAX.remark },
    loss_name: { type: 'text', label: '丢失人姓名', max: LOST_MAX.loss_name },
    loss_idcard: { type: 'idcard', label: '丢失人身份证号' },
    loss_z_idcard: { type: 'image', label: '丢失人身份证正面' },
    loss_f_idcard: { type: 'image', label: '丢失人身份证反面' },
    custody_name: { type: 'text', label: '监护人姓名', max: LOST_MAX.custody_name },
    custody_idcard: { type: 'idcard', label: '监护人身份证号' },
    custody_z_idcard: { type: 'image', label: '监护人身份证正面' },
    custody_f_idcard: { type: 'image', label: '监护人身份证反面' },
    gx_image: { type: 'image', label: '关系证明' },
    police_image: { type: 'image', label: '报案证明' },
  },
  secret: ['birthday', 'loss_name', 'loss_idcard', 'loss_z_idcard', 'loss_f_idcard', 'custody_name', 'custody_idcard', 'custody_z_idcard', 'custody_f_idcard', 'gx_image', 'police_image'],
  finder: ['name', 'sex', 'loss_time', 'province', 'city', 'region', 'detail', 'face', 'remark', 'mobile'],
  memberFree: true,
  memberEditsFree: true,
  reviewed: true,
  defaults: { price: 500, days: 365, renew_price: 500, renew_days: 365, review: 0 },
  check(v) {
    if (v.birthday && v.loss_time && String(v.loss_time).slice(0, 10) < String(v.birthday)) return '失踪时间不能早于出生日期'
    return null
  },
}
