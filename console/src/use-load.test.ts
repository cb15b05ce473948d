/*
 * Checks the text shown for a thrown value and the loading state that useLoad keeps around a task.
 * Promises are resolved by hand, so the state can be read while a task is still running.
 */
import { describe, expect, it } from 'vitest'
import { errorText } from './errors'
import { useLoad } from './use-load'

describe('errorText', () => {
  it.each([
    [new Error('门店不存在'), '门店不存在'],
    ['网络错误', '网络错误'],
    [undefined, 'undefined'],
    [42, '42'],
  ])('%s → %s', (error, text) => {
    expect(errorText(error)).toBe(text)
  })
})

describe('useLoad', () => {
  it('is loading while the task runs and gives its result', async () => {
    const { loading, failure, run } = useLoad()
    let finish: (value: number) => void = () => {}
    const pending = run(() => new Promise<number>((resolve) => (finish = resolve)))
    // Already true without awaiting, because run sets it before calling the task.
    expect(loading.value).toBe(true)
    finish(7)
    expect(await pending).toBe(7)
    expect(loading.value).toBe(false)
    expect(failure.value).toBe('')
  })

  it('keeps what went wrong until the next run starts', async () => {
    const { loading, failure, run } = useLoad()
    // A rejected task resolves to undefined, so callers read failure instead of catching.
    expect(await run(() => Promise.reject(new Error('无权限')))).toBeUndefined()
    expect(failure.value).toBe('无权限')
    expect(loading.value).toBe(false)

    let finish: () => void = () => {}
    const again = run(() => new Promise<void>((resolve) => (finish = resolve)))
    // Cleared at the start, before the second task finishes.
    expect(failure.value).toBe('')
    finish()
    await again
    expect(failure.value).toBe('')
  })
})
