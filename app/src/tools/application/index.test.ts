/*
 * Checks the gate between the app's launch work and the page that waits for it, with both orders
 * of registration and repeated calls. A page's `onLoad` sets `settedOption`, which starts the
 * work; setting `launched` then runs the page's callback. The gate is a singleton, so it is
 * dropped before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Application } from '.'

describe('Application gate', () => {
  beforeEach(() => Application.reset())

  it('should start the launch work only when a page waits for it, and run the page callback when it ends', () => {
    const app = Application.getInstance()
    const work = vi.fn()
    const page = vi.fn()
    app.onLaunch(work)
    expect(work).not.toHaveBeenCalled()
    app.onLoad(page)
    expect(app.settedOption).toBe(true)
    expect(work).toHaveBeenCalledOnce()
    expect(page).not.toHaveBeenCalled()
    app.launched = true
    expect(page).toHaveBeenCalledOnce()
  })

  it('should run a page callback at once after launch without touching settedOption', () => {
    const app = Application.getInstance()
    app.launched = true
    const page = vi.fn()
    app.onLoad(page)
    expect(page).toHaveBeenCalledOnce()
    // `onLoad` returns before it reaches the flag when the launch is already over.
    expect(app.settedOption).toBe(false)
  })

  it('should keep only the latest page callback and start the launch work once', () => {
    const app = Application.getInstance()
    const work = vi.fn()
    const first = vi.fn()
    const second = vi.fn()
    app.onLaunch(work)
    app.onLoad(first)
    // Replaces `first`, which is therefore never run.
    app.onLoad(second)
    app.launched = true
    expect(work).toHaveBeenCalledOnce()
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledOnce()
  })

  it('should run a launch work registered after a page asked at once', () => {
    const app = Application.getInstance()
    // Sets `settedOption` while there is no work to start, so `onLaunch` finds it set and runs the
    // work itself.
    app.onLoad(() => {})
    const work = vi.fn()
    app.onLaunch(work)
    expect(work).toHaveBeenCalledOnce()
  })
})
