// Who may do what in the console. Every console route names the area it belongs to and the server
// refuses an operator whose role does not hold it, whatever the page shows.
export const ROLES = ['admin', 'reviewer', 'finance'] as const
export type Role = (typeof ROLES)[number]

export const ROLE_NAMES: Record<Role, string> = { admin: '管理员', reviewer: '审核员', finance: '财务' }

/**
 * review: campaigns, proofs and questions, love cancellations, lost-person entries, reports and
 * feedback; money: spending, withdrawals, payouts, orders and reconciliation; manage: users,
 * messages, configuration, content, operators and the audit log; dashboard: everybody.
 */
export type Area = 'dashboard' | 'review' | 'money' | 'manage'

const GRANTS: Record<Role, readonly Area[]> = {
  admin: ['dashboard', 'review', 'money', 'manage'],
  reviewer: ['dashboard', 'review'],
  finance: ['dashboard', 'money'],
}

export function isRole(x: string): x is Role {
  return (ROLES as readonly string[]).includes(x)
}

export function can(role: string, area: Area): boolean {
  return isRole(role) && GRANTS[role].includes(area)
}

export function areasOf(role: string): Area[] {
  return isRole(role) ? [...GRANTS[role]] : []
}
