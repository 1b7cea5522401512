// What every entry form shares: the tips redirect when it opens, the tips bar, loading an entry to
// edit, and the submission (new entry to the cashier, members and edits to the success page, a
// non-member's edit first through the paid edit popup).
import { ref } from 'vue'
import type { EntryAddReply, EntryInfo } from '@quovix/contract'
import { $api } from '../../api'
import { $msg } from '../../pagebase/msg'
import { PAY_SUCCESS_PAGE } from '../../pagebase/payRoad'
import { onLoad, usePage } from '../../platform/lifecycle'
import { navigateTo, redirectTo } from '../../platform/navigation'
import { useAppStore } from '../../store'
import { isMobile } from '../../utils/validators'
import { editPrice, tipsSwitchedOff, TIPS_BEFORE_ENTERING, type RecordKind } from '../../utils/recordKinds'

export type EntryValues = Record<string, unknown>
export type SubmitMode = 'plain' | 'editPay'

/** The edit a non-member pays for: the edit method and what it is sent, kept for a payment made on the provider's page. */
export interface EditDraft {
  save: string
  body: EntryValues
}

async function isVip(): Promise<boolean> {
  const reply = await $api.getUserinfo()
  return Number(reply.data?.is_vip) === 1
}

export interface EntryFormOptions {
  /** fills the form from a loaded entry */
  onLoaded(data: Partial<EntryInfo>): void
}

export function useEntryForm(kind: RecordKind, o: EntryFormOptions) {
  const store = useAppStore()
  const page = usePage()
  const entryId = ref('')
  const payShown = ref(false)
  const editDraft = ref<EditDraft>()

  onLoad((q) => {
    if (q.hideTip !== undefined || tipsSwitchedOff(TIPS_BEFORE_ENTERING, kind.slug)) {
      if (q.id) {
        entryId.value = q.id
        void load(q.id)
      }
      return
    }
    redirectTo({ url: `/pagesIndex/publish/publishTip?page=${page?.url ?? kind.formPage}&type=${kind.slug}` })
  })

  async function load(id: string): Promise<void> {
    const reply = await $api.enterInfo({ id: Number(id), type: kind.type })
    const data: Partial<EntryInfo> = reply.data ?? {}
    if (data.id !== undefined && data.id !== null) entryId.value = String(data.id)
    o.onLoaded(data)
  }

  function openTips(): void {
    navigateTo({ url: `/pagesIndex/publish/publishTip?page=${kind.formPage}&type=${kind.slug}` })
  }

  /** Steps E1 to E5; `checkMobile` false where an earlier step has checked the number. */
  async function submit(values: EntryValues, mode: SubmitMode = 'plain', checkMobile = true): Promise<void> {
    const form: EntryValues = { ...values }
    if (checkMobile && !isMobile(form.mobile)) {
      $msg.error('请输入正确的联系电话！')
      return
    }
    const edit = entryId.value !== '' || mode === 'editPay'
    if (edit) {
      form.id = entryId.value
      delete form.age
      if (!(await isVip()) && mode === 'plain' && editPrice(store.configData, kind) !== undefined) {
        editDraft.value = { save: `${kind.group}Edit`, body: form }
        payShown.value = true
        return
      }
    }
    const save = $api[`${kind.group}${edit ? 'Edit' : 'Add'}`]
    // the form holds its values as loaded and as typed (numbers among texts); the server checks each
    const reply = await (save as (body: EntryValues) => ReturnType<typeof save>)(form)
    const vip = await isVip()
    if (edit || vip) {
      redirectTo({ url: PAY_SUCCESS_PAGE })
      return
    }
    const data: Partial<EntryAddReply> = reply.data ?? {}
    navigateTo({ url: `/pagesEnter/Cashier/Cashier?price=${data.pay_price}&order=${data.order_no}` })
  }

  return { entryId, payShown, editDraft, openTips, submit }
}

/** Dates of the pickers as the backend takes them: zero-padded, "-" between the parts. */
export function ymd(parts: Array<string | number>): string {
  const [y, m, d] = parts.map((p) => String(p))
  return `${y.padStart(4, '0')}-${m.padStart(2, '0')}-${d.padStart(2, '0')}`
}

/** The parts of a Date as picker values (texts, zero-padded). */
export function dateParts(date: Date): string[] {
  return [String(date.getFullYear()), String(date.getMonth() + 1).padStart(2, '0'), String(date.getDate()).padStart(2, '0')]
}

export function timeParts(date: Date): string[] {
  return [String(date.getHours()).padStart(2, '0'), String(date.getMinutes()).padStart(2, '0')]
}

/** The region line of a loaded entry: shown only when it has a detailed address. */
export function regionLine(data: Partial<EntryInfo>): string {
  return data.detail ? `${data.province ?? ''}${data.city ?? ''}${data.region ?? ''}` : ''
}
