import { afterEach, describe, expect, it, vi } from 'vitest'
import { testApp, testSettings } from '../../test/helpers'

afterEach(() => vi.restoreAllMocks())

describe('route schemas', () => {
  it('should compile every route, the sandbox too, without a warning of the validator', async () => {
    // the validator's strict mode writes to the console, not to the server log
    const warn = vi.spyOn(console, 'warn')
    const app = await testApp({ settings: testSettings({ sandbox: true }) })
    await app.ready()
    await app.close()
    expect(warn.mock.calls.map((call) => String(call[0]))).toEqual([])
  })
})
