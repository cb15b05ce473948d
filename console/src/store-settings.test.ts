/*
 * Exercises the store page's helpers: cutting the server's details down to the editable settings,
 * preparing and comparing what a save sends, ordering shortcuts, and checking typed or picked
 * values. The problem checks return a message to show, or undefined when the value is accepted.
 */
import { describe, expect, it } from 'vitest'
import type { ConsoleStoreDetail } from '@quelmar/protocol'
import { changed, moveShortcut, pictureProblem, posterDate, settingsOf, storeIdOf, subMchIdProblem, toggleShortcut, updateOf } from './store-settings'

/**
 * Carries fields the form does not edit, such as roles and printers, so the cases can show that
 * they are left out.
 */
const detail: ConsoleStoreDetail = {
  storeId: 3,
  storeName: '人民路店',
  address: '人民路 8 号',
  phone: '',
  picture: '',
  pictureUrl: '',
  issueReview: false,
  approverRoleCode: 'store_manager',
  consumeSms: false,
  shortcuts: ['store_app_stock'],
  fallbackPrinterId: null,
  subMchId: '',
  roles: [{ code: 'store_manager', name: '店长' }],
  printers: [],
  shortcutChoices: [],
}

describe("the store's form", () => {
  it('sends its texts trimmed, and only its own fields', () => {
    const form = { ...settingsOf(detail), storeName: ' 新店 ', subMchId: ' 12345678 ' }
    expect(updateOf(3, form)).toEqual({ ...settingsOf(detail), storeId: 3, storeName: '新店', subMchId: '12345678' })
    expect(Object.keys(updateOf(3, form))).not.toContain('roles')
  })

  it('is changed only by what would be sent', () => {
    const saved = settingsOf(detail)
    // Both sides are trimmed before being compared, so a trailing space alone is no change.
    expect(changed(saved, { ...saved, storeName: '人民路店 ' })).toBe(false)
    expect(changed(saved, { ...saved, consumeSms: true })).toBe(true)
    // Shortcuts are compared as an ordered list, so reordering them would count as a change too.
    expect(changed(saved, { ...saved, shortcuts: ['store_app_stock', 'store_app_consume'] })).toBe(true)
  })

  it('picks shortcuts in the order they are clicked, drops them, and moves them', () => {
    let list = toggleShortcut([], 'store_app_consume')
    list = toggleShortcut(list, 'store_app_stock')
    expect(list).toEqual(['store_app_consume', 'store_app_stock'])
    expect(moveShortcut(list, 'store_app_stock', -1)).toEqual(['store_app_stock', 'store_app_consume'])
    // The last entry would move to index 2 of a two-item list, so the order stays as it was.
    expect(moveShortcut(list, 'store_app_stock', 1)).toEqual(list)
    expect(toggleShortcut(list, 'store_app_consume')).toEqual(['store_app_stock'])
  })

  it.each([
    ['', undefined],
    ['1900000109', undefined],
    ['1234567', '子商户号应为8至12位数字'],
    ['1234567890123', '子商户号应为8至12位数字'],
    ['19000a0109', '子商户号应为8至12位数字'],
  ])('checks the sub-merchant id %j', (text, problem) => {
    expect(subMchIdProblem(text)).toBe(problem)
  })

  it.each([
    [{ type: 'image/png', size: 1000 }, undefined],
    [{ type: 'image/svg+xml', size: 1000 }, '仅支持上传 PNG、JPG、GIF、WEBP 格式的图片'],
    [{ type: 'image/jpeg', size: 3 * 1024 * 1024 }, '图片不能超过2MB'],
  ])('checks the picked picture %j', (file, problem) => {
    // The type is checked before the size, so a large file of a refused type gets the format
    // message.
    expect(pictureProblem(file)).toBe(problem)
  })

  it('reads the store id of the path, and nothing else', () => {
    expect(storeIdOf('12')).toBe(12)
    // At most 15 digits are accepted, which keeps the converted number exact; the 17-digit text is
    // refused.
    for (const bad of ['0', '-1', '1e3', 'abc', '', undefined, '12345678901234567']) expect(storeIdOf(bad)).toBeNull()
  })

  it('prints a date the Chinese way', () => {
    // Month and day are printed without leading zeros.
    expect(posterDate(new Date(2027, 0, 4, 12).getTime())).toBe('2027年1月4日')
  })
})
