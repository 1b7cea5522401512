// 签到识: a participant of an event, found by face when the organiser photographs arrivals.
import type { KindDescription } from '.'

export const signKind = {
  type: 3,
  label: '签到识',
  slug: 'qiandaoshi',
  group: 'sign',
  library: 'sign',
  fields: {
    name: { type: 'text', label: '姓名', max: 20 },
    mobile: { type: 'mobile', label: '联系电话', required: true },
    remark: { type: 'text', label: '备注', max: 500 },
    one_text: { type: 'text', label: '文本1', max: 100 },
    two_text: { type: 'text', label: '文本2', max: 100 },
    three_text: { type: 'text', label: '文本3', max: 100 },
  },
  secret: [],
  finder: ['name', 'mobile', 'one_text', 'two_text', 'three_text'],
} as const satisfies KindDescription
