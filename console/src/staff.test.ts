/*
 * Covers the staff page's plain functions: turning a member into a form and the form into what is
 * sent, offering roles per store, and filtering, paging and dating the list. The form holds roles
 * keyed by store id, while the server's shape is a list, so several cases check that conversion in
 * both directions.
 */
import { describe, expect, it } from 'vitest'
import type { ConsoleStaffMember } from '@quelmar/protocol'
import { assignmentsOf, choicesAt, filterStaff, formOf, formatTime, LOGIN_NAME, MOBILE, pageOf, staffInput, staffUpdate } from './staff'

/**
 * Builds a complete member so that a case names only the fields it depends on; the rest keep these
 * defaults, including the phone the search cases rely on.
 */
const member = (over: Partial<ConsoleStaffMember>): ConsoleStaffMember => ({
  staffId: 1,
  login: 'xiaoli',
  realName: '小李',
  phone: '13800000002',
  disabled: false,
  ownIssueRecordsOnly: false,
  stores: [],
  editable: true,
  createdAt: 0,
  ...over,
})

describe('the staff form', () => {
  it('should send a role only for the stores given one, in the stores list order, every field trimmed', () => {
    const form = {
      login: ' wang ',
      realName: ' 小王 ',
      phone: ' 13700000000 ',
      ownIssueRecordsOnly: true,
      roles: { 3: 'store_clerk', 1: '', 2: 'store_manager' },
    }
    // Store 1 has an empty role and drops out; 2 and 3 follow the id list passed in, not the order
    // the roles were written in.
    expect(staffInput(form, [1, 2, 3])).toEqual({
      login: 'wang',
      realName: '小王',
      phone: '13700000000',
      ownIssueRecordsOnly: true,
      stores: [
        { storeId: 2, roleCode: 'store_manager' },
        { storeId: 3, roleCode: 'store_clerk' },
      ],
    })
    // a store not offered (no longer reachable) is not sent
    expect(assignmentsOf(form, [3])).toEqual([{ storeId: 3, roleCode: 'store_clerk' }])
    // An update identifies the member by staffId and leaves the login name out.
    expect(staffUpdate(9, form, [3])).not.toHaveProperty('login')
  })

  it('should fill the form from a member and give back the same stores', () => {
    const m = member({ stores: [{ storeId: 5, storeName: 'A', roleCode: 'store_manager', roleName: '店长', reviewer: true }] })
    // Store 6 has no entry in the form's roles, which counts the same as an empty role. The
    // display fields roleName and reviewer are not sent back.
    expect(staffUpdate(1, formOf(m), [5, 6]).stores).toEqual([{ storeId: 5, roleCode: 'store_manager' }])
  })

  it('should offer a role of another kind only where the member already has it', () => {
    const roles = [
      { roleCode: 'store_manager' as const, roleName: '店长' },
      { roleCode: 'store_clerk' as const, roleName: '店员' },
    ]
    const m = member({
      stores: [
        { storeId: 1, storeName: 'A', roleCode: 'store_assistant', roleName: '副店长', reviewer: false },
        { storeId: 2, storeName: 'B', roleCode: 'store_clerk', roleName: '店员', reviewer: false },
      ],
    })
    // The assistant role is missing from the usual list, so it is appended; without it the select
    // could not show the member's present role.
    expect(choicesAt(roles, m, 1).map((r) => r.roleName)).toEqual(['店长', '店员', '副店长'])
    expect(choicesAt(roles, m, 2)).toEqual(roles)
    expect(choicesAt(roles, null, 1)).toEqual(roles)
  })

  it.each([
    ['ab', true],
    ['clerk.01_a-b', true],
    ['a', false],
    ['小王', false],
    ['with space', false],
    ['x'.repeat(33), false],
  ])('should judge the login name %j', (name, ok) => expect(LOGIN_NAME.test(name)).toBe(ok))

  it.each([
    ['13800000000', true],
    ['1380000000', false],
    ['23800000000', false],
  ])('should judge the phone %j', (phone, ok) => expect(MOBILE.test(phone)).toBe(ok))
})

describe('the staff list', () => {
  const list = [
    member({ staffId: 1, realName: '小李', login: 'li', stores: [{ storeId: 1, storeName: 'A', roleCode: 'store_clerk', roleName: '店员', reviewer: false }] }),
    member({ staffId: 2, realName: '王芳', login: 'Wang', phone: '13900000000', stores: [] }),
  ]

  it.each([
    ['', null, [1, 2]],
    ['wang', null, [2]],
    ['1390', null, [2]],
    ['小李', null, [1]],
    ['', 1, [1]],
    ['wang', 1, []],
  ] as const)('should keep for %j at store %s the members %j', (word, store, ids) => {
    // Keyword and store must both match: 'wang' finds member 2, who works at no store, so adding
    // store 1 leaves nobody. Case is ignored on both sides.
    expect(filterStaff(list, word, store).map((m) => m.staffId)).toEqual(ids)
  })

  it('should cut pages from 1', () => {
    expect(pageOf([1, 2, 3, 4, 5], 2, 2)).toEqual([3, 4])
    // Page 3 of size 2 starts at index 4, past the end, and gives an empty list.
    expect(pageOf([1, 2, 3], 3, 2)).toEqual([])
  })

  it('should show times to the minute', () => {
    // Built from local date parts because the formatter reads local time, so the result holds in
    // any time zone.
    expect(formatTime(new Date(2026, 0, 5, 9, 7).getTime())).toBe('2026-01-05 09:07')
  })
})
