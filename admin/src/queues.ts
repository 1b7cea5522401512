// What the server says about each queue: its columns, filters and decisions. The pages read it, so
// a queue added on the server appears here with no change but, at most, a detail panel of its own.
import type { Component } from 'vue'
import { defineAsyncComponent } from 'vue'

export interface QueueInfo {
  name: string
  title: string
  columns: { key: string; label: string; as?: 'text' | 'time' | 'money' | 'tag'; width?: number }[]
  filters: { key: string; label: string; initial: string; options: { value: string; label: string }[] }[]
  searchHint: string
  decisions: Decision[]
}

export interface Decision {
  key: string
  label: string
  reason: 'required' | 'optional'
  reasonLabel?: string
  toldToUser?: boolean
  tone: 'primary' | 'danger' | 'warning'
  bulk?: boolean
  hotkey?: string
  confirm?: string
  onDecided?: boolean
  warned?: boolean
}

/** the detail panel of each queue; a queue without one shows its fields as a list */
export const detailPanels: Record<string, Component> = {
  campaigns: defineAsyncComponent(() => import('./components/details/CampaignDetail.vue')),
  entries: defineAsyncComponent(() => import('./components/details/EntryDetail.vue')),
  reports: defineAsyncComponent(() => import('./components/details/ReportDetail.vue')),
  'love-logouts': defineAsyncComponent(() => import('./components/details/LoveLogoutDetail.vue')),
  spending: defineAsyncComponent(() => import('./components/details/FundDetail.vue')),
  withdrawals: defineAsyncComponent(() => import('./components/details/FundDetail.vue')),
}
