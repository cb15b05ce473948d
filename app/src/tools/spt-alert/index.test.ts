/*
 * Drives SptAlert against mocked toasts and the real page stack and event bus. The dialog tests
 * play the part of the dialog page: they read the dialog's id from the top page, emit an answer
 * that carries it and close the page. This shows that an answer reaches only the callbacks of its
 * own dialog, and none after the dialog was dismissed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import * as toast from '@/platform/toast'
import { emit } from '@/platform/event-bus'
import * as stack from '@/platform/page-stack'
import { DialogEvent, SptAlert } from '.'

const alert = SptAlert.getInstance()

/** The dialog page answering, as its buttons do. */
function answer(event: string) {
  const top = stack.topPage()!
  // The id comes from the page on top, so the answer always belongs to the dialog opened last and
  // not yet closed.
  emit(event, { dialogId: top.query.dialogId })
  stack.back(1)
}

describe('SptAlert', () => {
  beforeEach(() => {
    // Both screens need an entry before they are opened: the login page as the ground of the stack
    // and the dialog page above it. Their content does not matter here.
    stack.registerScreens({ 'pages/login/login': () => Promise.resolve({ default: {} }), 'subNVues/spt-alert': () => Promise.resolve({ default: {} }) })
    stack.reLaunch('/pages/login/login')
  })
  afterEach(() => {
    stack.resetStack()
    vi.useRealTimers()
  })

  it.each([
    ['a text', '保存成功', '保存成功'],
    ['a record', { message: '登录成功' }, '登录成功'],
    ['anything else', 42, ''],
    ['nothing', undefined, ''],
  ])('should show %s as a toast', (_n, arg, text) => {
    // The cast lets the table pass values the signature forbids, such as 42, which must give an
    // empty toast and not an error.
    alert.showMessage(arg as never)
    expect(toast.toast).toHaveBeenLastCalledWith(text)
  })

  it('should run complete 1500 ms after the toast, with or without the success icon', () => {
    vi.useFakeTimers()
    const complete = vi.fn()
    alert.showSuccess({ message: '登录成功', complete })
    expect(toast.successToast).toHaveBeenCalledWith('登录成功')
    // 1499 ms and then one more pin the delay at exactly 1500 ms.
    vi.advanceTimersByTime(1499)
    expect(complete).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(complete).toHaveBeenCalledOnce()
  })

  it('should show "正在加载" when loading has no text', () => {
    alert.showLoading()
    expect(toast.loading).toHaveBeenLastCalledWith('正在加载')
    alert.showLoading('正在登录')
    expect(toast.loading).toHaveBeenLastCalledWith('正在登录')
  })

  it('should open the dialog page with the defaults filled in', () => {
    alert.showDialog({ message: '您确定注销当前账号吗？' })
    const top = stack.topPage()!
    expect(top.route).toBe('subNVues/spt-alert')
    // The values travel as page query, so the boolean default arrives as the string 'true'.
    expect(top.query).toMatchObject({ title: '温馨提示', message: '您确定注销当前账号吗？', confirmText: '确定', cancelText: '取消', showCancel: 'true' })
    alert.showDialog({ showCancel: false })
    expect(stack.topPage()!.query.showCancel).toBe('false')
  })

  it('should run only the answered dialog callbacks, once', () => {
    const first = { confirm: vi.fn(), cancel: vi.fn() }
    const second = { confirm: vi.fn(), cancel: vi.fn() }
    alert.showDialog({ message: 'first' })
    answer(DialogEvent.cancel)
    // Two dialogs are now stacked, second above first. The confirm answers second and closes it,
    // which puts first on top, so the following cancel goes to first.
    alert.showDialog(first)
    alert.showDialog(second)
    answer(DialogEvent.confirm)
    expect(second.confirm).toHaveBeenCalledOnce()
    expect(first.confirm).not.toHaveBeenCalled()
    answer(DialogEvent.cancel)
    expect(first.cancel).toHaveBeenCalledOnce()
    emit(DialogEvent.confirm, { dialogId: '1' })
    expect(first.confirm).not.toHaveBeenCalled()
  })

  it('should drop the callbacks of a dialog closed by the back action', () => {
    const req = { confirm: vi.fn(), cancel: vi.fn() }
    alert.showDialog(req)
    const id = stack.topPage()!.query.dialogId
    // Dismissing removes the listeners for all three events, so the later confirm with the same id
    // finds nobody, although the id is right.
    emit(DialogEvent.dismiss, { dialogId: id })
    stack.back(1)
    emit(DialogEvent.confirm, { dialogId: id })
    expect(req.confirm).not.toHaveBeenCalled()
    expect(req.cancel).not.toHaveBeenCalled()
  })
})
