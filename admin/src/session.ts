// Who is signed in and which areas of the console their role opens.
import { reactive } from 'vue'
import { api } from './api'

export type Area = 'dashboard' | 'review' | 'money' | 'manage'
export interface Me {
  operator: { id: number; name: string; role: 'admin' | 'reviewer' | 'finance'; totp: boolean }
  areas: Area[]
}

/**
 * me is null both before the first answer and when nobody is signed in; checked tells the two
 * apart.
 */
export const session = reactive<{ me: Me | null; checked: boolean }>({ me: null, checked: false })

export async function loadMe(): Promise<Me | null> {
  try {
    // The last argument keeps the refusal quiet: no error toast for a visitor who is merely signed
    // out.
    session.me = await api.get<Me>('/me', {}, true)
  } catch {
    session.me = null
  }
  session.checked = true
  return session.me
}

export const ROLE_NAMES = { admin: '管理员', reviewer: '审核员', finance: '财务' } as const
export const can = (area: Area) => !!session.me?.areas.includes(area)
