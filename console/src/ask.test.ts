/*
 * Tests the confirmation and error-reporting helpers with Element Plus replaced by two mocks, so
 * no dialog or DOM is involved. The mocks are shared by all tests and reset before each.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest lifts `vi.mock` above the other statements, so the mocks its factories use must be
 * hoisted as well.
 */
const { confirm, error } = vi.hoisted(() => ({ confirm: vi.fn(), error: vi.fn() }))
vi.mock('element-plus', () => ({ ElMessageBox: { confirm }, ElMessage: { error } }))
vi.mock('element-plus/es/components/message/style/css', () => ({}))
vi.mock('element-plus/es/components/message-box/style/css', () => ({}))

const { confirmed, reporting } = await import('./ask')

beforeEach(() => {
  // A reset also drops the lasting answer set with `mockResolvedValue`, and the exact call lists
  // below rely on an empty history.
  confirm.mockReset()
  error.mockReset()
})

describe('confirmed', () => {
  it('is a yes only when the box is confirmed', async () => {
    // The box rejects when dismissed, with "cancel" or "close"; both must become false and not an
    // exception.
    confirm.mockResolvedValueOnce('confirm').mockRejectedValueOnce('cancel').mockRejectedValueOnce('close')
    const ask = { message: '删除后不可恢复。', title: '删除「洗车券」？', confirm: '删除' }
    expect([await confirmed(ask), await confirmed(ask), await confirmed(ask)]).toEqual([true, false, false])
    expect(confirm).toHaveBeenCalledWith('删除后不可恢复。', '删除「洗车券」？', { type: 'warning', confirmButtonText: '删除', cancelButtonText: '取消' })
  })

  it('asks in the given tone, with a red button for what cannot be undone', async () => {
    confirm.mockResolvedValue('confirm')
    await confirmed({ message: 'm', title: 't', confirm: '启用', type: 'info' })
    await confirmed({ message: 'm', title: 't', confirm: '删除', danger: true })
    // The third argument of each call holds the options. `toEqual` ignores undefined keys, so the
    // first row passes whether the button class is absent or undefined.
    expect(confirm.mock.calls.map((c) => c[2])).toEqual([
      { type: 'info', confirmButtonText: '启用', cancelButtonText: '取消' },
      { type: 'warning', confirmButtonText: '删除', cancelButtonText: '取消', confirmButtonClass: 'el-button--danger' },
    ])
  })
})

describe('reporting', () => {
  it('shows what went wrong and does not throw', async () => {
    await expect(reporting(() => Promise.reject(new Error('账号不存在')))).resolves.toBeUndefined()
    expect(error).toHaveBeenCalledWith('账号不存在')
  })

  it('says nothing when the change went through', async () => {
    const done = vi.fn()
    await reporting(async () => done())
    expect(done).toHaveBeenCalled()
    expect(error).not.toHaveBeenCalled()
  })
})
