// Payout accounts: one bank card and one Alipay account per user. The number is checked here
// (a card of 12 to 19 digits, an Alipay account a mainland mobile number) and shown masked
// everywhere but the operator's commands; applications copy the account when they are filed.
// Numbers are stored sealed by the vault.
import type { PayoutAccount, PayoutAccounts } from '@quovix/contract'
import type { Db } from '../../db'
import type { Vault } from '../privacy/vault'
import { Refusal } from '../../reply'
import { now } from '../../time'
import type { User } from '../accounts/tables'
import { plainText } from '../seek/format'
import { AccountKind } from './tables'

/** "**** 1234": enough for the owner to recognise the account, useless to anyone else. */
export function maskAccount(no: string): string {
  const digits = no.replace(/\s/g, '')
  return digits.length <= 4 ? '****' : `**** ${digits.slice(-4)}`
}

/** "王*英": the holder as the application rows show it; the full name stays with the operator. */
export function maskName(name: string): string {
  const c = [...name]
  if (c.length <= 1) return name
  return c.length === 2 ? `${c[0]}*` : `${c[0]}${'*'.repeat(c.length - 2)}${c[c.length - 1]}`
}

interface Row {
  id: number
  kind: number
  real_name: string
  account: string
  bank: string
}

const shown = (vault: Vault, r: Row): PayoutAccount => ({ id: Number(r.id), real_name: r.real_name, account: maskAccount(vault.open(r.account)), bank: r.bank })

export async function userAccounts(db: Db, vault: Vault, user: User): Promise<PayoutAccounts> {
  const rows = await db.selectFrom('payout_accounts').select(['id', 'kind', 'real_name', 'account', 'bank']).where('user_id', '=', user.id).execute()
  const out: PayoutAccounts = {}
  for (const r of rows) {
    if (Number(r.kind) === AccountKind.bank) out.bank = shown(vault, r)
    if (Number(r.kind) === AccountKind.alipay) out.alipay = shown(vault, r)
  }
  return out
}

export interface AccountForm {
  type: 2 | 3
  real_name: string
  account: string
  bank?: string
}

/** Saves the user's account of that kind, in place of the one they had. */
export async function saveAccount(db: Db, vault: Vault, user: User, f: AccountForm): Promise<PayoutAccount> {
  const real_name = plainText(f.real_name)
  const account = f.account.replace(/[\s-]/g, '')
  const bank = f.type === AccountKind.bank ? plainText(f.bank ?? '') : ''
  if (!real_name) throw new Refusal('请输入姓名')
  if ([...real_name].length > 30) throw new Refusal('姓名不能超过30个字')
  if (f.type === AccountKind.bank) {
    if (!bank) throw new Refusal('请输入开户行')
    if ([...bank].length > 40) throw new Refusal('开户行不能超过40个字')
    if (!account) throw new Refusal('请输入银行卡号')
    if (!/^\d{12,19}$/.test(account)) throw new Refusal('请输入正确的银行卡号')
  } else if (!/^1[3-9]\d{9}$/.test(account)) {
    throw new Refusal('请输手机号')
  }
  const t = now()
  const sealed = vault.seal(account)
  const row = await db
    .insertInto('payout_accounts')
    .values({ user_id: user.id, kind: f.type, real_name, account: sealed, bank, createtime: t, updatetime: t })
    .onConflict((oc) => oc.columns(['user_id', 'kind']).doUpdateSet({ real_name, account: sealed, bank, updatetime: t }))
    .returning(['id', 'kind', 'real_name', 'account', 'bank'])
    .executeTakeFirstOrThrow()
  return shown(vault, row)
}

/** The account as it is now, for an application to copy (still sealed); the user's own only. */
export async function accountToCopy(db: Db, user: User, id: number | null, missing: string): Promise<Row> {
  const row = id
    ? await db.selectFrom('payout_accounts').select(['id', 'kind', 'real_name', 'account', 'bank']).where('id', '=', id).where('user_id', '=', user.id).executeTakeFirst()
    : undefined
  if (!row) throw new Refusal(missing)
  return { ...row, id: Number(row.id), kind: Number(row.kind) }
}
