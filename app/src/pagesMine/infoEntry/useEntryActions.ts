// What the owner does to one entry, from the list or from the detail: hide or show it, pay for it
// or renew it, delete it, share it. Each kind's calls are found by their path (`<group>/up`,
// `<group>/del`), so a kind added to the description brings its own calls with it.
import { ref } from 'vue'
import table from 'virtual:quovix-catalogue'
import type { ApiResponse } from '@quovix/contract'
import { $api } from '../../api'
import { $msg } from '../../pagebase/msg'
import { confirm } from '../../platform/feedback'
import { navigateTo } from '../../platform/navigation'
import { shareToFriend } from '../../platform/share'
import { sharePath } from '../../utils/entryShare'
import type { RecordKind } from '../../utils/recordKinds'

/** What the actions read of an entry, in the list's shape or the detail's. */
export interface EntryLike {
  id: number
  status: number
  paid?: number
  pay_price: string
  order_no: string
  [field: string]: unknown
}

type Call = (body: Record<string, unknown>) => Promise<ApiResponse<unknown>>

/** The catalogue method of a kind's action, by its path. */
export function kindCall(kind: RecordKind, action: 'up' | 'del'): Call {
  const path = `${kind.group}/${action}`
  const name = Object.entries(table).find(([, [p]]) => p === path)?.[0]
  if (!name) throw new Error(`no method for ${path}`)
  return (($api as unknown as Record<string, Call>)[name]).bind($api)
}

/** A refused call has been shown to the user by the client; the action simply ends. */
async function quietly<T>(run: () => Promise<T>): Promise<T | undefined> {
  try {
    return await run()
  } catch {
    return undefined
  }
}

export const DELETE_QUESTION = '确定要删除此条信息吗'

export interface EntryActionHooks {
  /** after a change of the hidden switch */
  changed(): void
  /** after a free renewal */
  renewed(): void
  /** after a deletion */
  deleted(): void
  /** the share card's title */
  shareTitle(kind: RecordKind): string
}

export function useEntryActions(hooks: EntryActionHooks) {
  /** ids whose switch is being changed: the switch waits for the server's answer */
  const switching = ref<number[]>([])
  const deleteSheet = ref<{ kind: RecordKind; id: number } | null>(null)
  const sharing = ref<{ kind: RecordKind; entry: EntryLike } | null>(null)

  /**
   * The switch shows the stored status and changes only when the server has taken the change;
   * a refusal leaves it where it was.
   */
  async function toggleHidden(kind: RecordKind, e: EntryLike): Promise<void> {
    if (switching.value.includes(e.id)) return
    switching.value = [...switching.value, e.id]
    try {
      const reply = await quietly(() => kindCall(kind, 'up')({ id: e.id, status: Number(e.status) === 0 ? 1 : 0 }))
      if (!reply) return
      $msg.success(reply.msg)
      hooks.changed()
    } finally {
      switching.value = switching.value.filter((id) => id !== e.id)
    }
  }

  /** Pays for an unpaid entry, or renews a paid one: the cashier for a price, else at once. */
  async function renew(e: EntryLike): Promise<void> {
    if (Number(e.paid) === 0) {
      navigateTo({ url: `/pagesEnter/Cashier/Cashier?price=${e.pay_price}&order=${e.order_no}` })
      return
    }
    if (Number(e.pay_price) !== 0) {
      navigateTo({ url: `/pagesEnter/Cashier/Cashier?price=${e.pay_price}&order=${e.order_no}&renew=1` })
      return
    }
    const reply = await quietly(() => $api.renew_pay({ pay_type: 1, order_no: e.order_no }))
    if (!reply) return
    $msg.success(reply.msg)
    hooks.renewed()
  }

  async function deleteWith(kind: RecordKind, id: number, type?: number): Promise<boolean> {
    if (!(await confirm({ content: DELETE_QUESTION }))) return false
    const reply = await quietly(() => kindCall(kind, 'del')(type === undefined ? { id } : { id, type }))
    if (!reply) return false
    $msg.success(reply.msg)
    return true
  }

  /** Kinds with several ways of deleting ask which one first. */
  async function remove(kind: RecordKind, e: EntryLike): Promise<void> {
    if (kind.deletion?.length) {
      deleteSheet.value = { kind, id: e.id }
      return
    }
    if (await deleteWith(kind, e.id)) hooks.deleted()
  }

  async function removeAs(type: number): Promise<void> {
    const chosen = deleteSheet.value
    if (!chosen) return
    if (!(await deleteWith(chosen.kind, chosen.id, type))) return
    deleteSheet.value = null
    hooks.deleted()
  }

  function share(kind: RecordKind, entry: EntryLike): void {
    sharing.value = { kind, entry }
  }

  function sendShare(): void {
    const s = sharing.value
    sharing.value = null
    if (!s) return
    void shareToFriend({ title: hooks.shareTitle(s.kind), path: sharePath(s.kind, s.entry) })
  }

  return { switching, deleteSheet, sharing, toggleHidden, renew, remove, removeAs, share, sendShare }
}
