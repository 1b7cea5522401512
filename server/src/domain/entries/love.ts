// 爱专属, as the server keeps it. The variant decides the price (the operator's variant prices,
// the ones the hub shows) and the lifetime: ordinary entries run out like any other, 爱长久 and
// 爱唯一 never do. The variant is fixed when the entry is made, so an edit cannot turn a cheap
// ordinary entry into a permanent one. 爱唯一 carries the person's identity card and both
// partners' signatures.
import { loveKind } from '@quovix/contract'
import { fenOf } from '../../money'
import { now } from '../../time'
import type { EntryKind } from './kind'
import type { Values } from './fields'

export const LoveVariant = { ordinary: 1, lasting: 2, permanent: 3 } as const

/** the configuration field (group love) that holds each variant's price, with the variant's name */
export const LOVE_VARIANTS: Record<number, { field: string; label: string }> = {
  1: { field: 'love_pay_price', label: '爱专属' },
  2: { field: 'lovez_pay_price', label: '爱长久' },
  3: { field: 'lovew_pay_price', label: '爱唯一' },
}

const variantOf = (v: Values) => Number(v.type) || LoveVariant.ordinary

/** The price of a variant in fen, from the configuration the hub shows it from. */
export function variantPrice(group: Record<string, unknown> | undefined, variant: number): number {
  const raw = group?.[LOVE_VARIANTS[variant]?.field ?? '']
  return (typeof raw === 'number' || typeof raw === 'string') && raw !== '' ? (fenOf(raw) ?? 0) : 0
}

export const loveEntryKind: EntryKind = {
  ...loveKind,
  // members record ordinary entries for free; the lasting variants are paid by everyone
  memberFree: true,
  memberEditsFree: true,
  reviewed: false,
  defaults: { price: 0, days: 365, renew_price: 990, renew_days: 365, review: 0 },
  fixed: ['type'],
  finderSeesId: true,
  blocksOnDelete: true,
  check(v) {
    if (variantOf(v) !== LoveVariant.permanent) return null
    if (!v.idcard_z_image || !v.idcard_f_image) return '请上传身份证'
    if (!v.man_image) return '男方请签名'
    if (!v.woman_image) return '女方请签名'
    return null
  },
  async plan(s, v, user, terms) {
    const variant = variantOf(v)
    const group = (await s.config.get()).love as unknown as Record<string, unknown> | undefined
    const ordinary = variant === LoveVariant.ordinary
    return {
      price: variantPrice(group, variant),
      free: ordinary && user.viptime > now(),
      days: ordinary ? terms.days : null,
    }
  },
}
