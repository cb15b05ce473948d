import type { ConsoleStaffAssignment, ConsoleStaffInput, ConsoleStaffMember, ConsoleStaffRole, ConsoleStaffUpdate } from '@quelmar/protocol'

/** The same rule as the server's: the staff app and the console log in with names of this form. */
export const LOGIN_NAME = /^[A-Za-z0-9_.-]{2,32}$/
export const LOGIN_NAME_MESSAGE = '登录名应为2至32位字母、数字、下划线、点或连字符'
export const STAFF_NAME_MAX = 20
export const MOBILE = /^1\d{10}$/
export const MOBILE_MESSAGE = '手机号应为11位数字，以1开头'

/** The staff form: a role per store, '' where the member does not work. */
export interface StaffForm {
  login: string
  realName: string
  phone: string
  ownIssueRecordsOnly: boolean
  roles: Record<number, string>
}

export function emptyStaffForm(): StaffForm {
  return { login: '', realName: '', phone: '', ownIssueRecordsOnly: false, roles: {} }
}

export function formOf(member: ConsoleStaffMember): StaffForm {
  return {
    login: member.login,
    realName: member.realName,
    phone: member.phone,
    ownIssueRecordsOnly: member.ownIssueRecordsOnly,
    roles: Object.fromEntries(member.stores.map((s) => [s.storeId, s.roleCode])),
  }
}

/** The stores the form gives a role at, in the order of `storeIds`. */
export function assignmentsOf(form: StaffForm, storeIds: number[]): ConsoleStaffAssignment[] {
  return storeIds.filter((id) => (form.roles[id] ?? '') !== '').map((storeId) => ({ storeId, roleCode: form.roles[storeId] }))
}

export function staffInput(form: StaffForm, storeIds: number[]): ConsoleStaffInput {
  return {
    login: form.login.trim(),
    realName: form.realName.trim(),
    phone: form.phone.trim(),
    ownIssueRecordsOnly: form.ownIssueRecordsOnly,
    stores: assignmentsOf(form, storeIds),
  }
}

export function staffUpdate(staffId: number, form: StaffForm, storeIds: number[]): ConsoleStaffUpdate {
  const { login: _login, ...rest } = staffInput(form, storeIds)
  return { staffId, ...rest }
}

/** The members a search and a store filter keep: the keyword in the name, login name or phone. */
export function filterStaff(list: ConsoleStaffMember[], keyword: string, storeId: number | null): ConsoleStaffMember[] {
  const word = keyword.trim().toLowerCase()
  return list.filter(
    (m) =>
      (storeId === null || m.stores.some((s) => s.storeId === storeId)) &&
      (word === '' || [m.realName, m.login, m.phone].some((v) => v.toLowerCase().includes(word))),
  )
}

/** One page of a list (pages count from 1). */
export function pageOf<T>(list: T[], page: number, size: number): T[] {
  return list.slice((page - 1) * size, page * size)
}

const two = (n: number) => String(n).padStart(2, '0')

/** A time as the tables show it, in the browser's zone: 2026-01-05 10:00. */
export function formatTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

/** The roles offered at a store: the usual ones, and a role of another kind the member already has there. */
export function choicesAt(roles: ConsoleStaffRole[], member: ConsoleStaffMember | null, storeId: number): { roleCode: string; roleName: string }[] {
  const current = member?.stores.find((s) => s.storeId === storeId)
  if (!current || roles.some((r) => r.roleCode === current.roleCode)) return roles
  return [...roles, { roleCode: current.roleCode, roleName: current.roleName }]
}
