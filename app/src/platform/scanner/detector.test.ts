/*
 * Runs createDetector against a stubbed ponyfill and inspects what loadKit handed to it, so no
 * wasm is loaded. Both calls share one module-level kit promise, which is why a single
 * prepareZXingModule call is expected.
 */
import { describe, expect, it, vi } from 'vitest'
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'

const ponyfill = vi.hoisted(() => ({
  prepareZXingModule: vi.fn(),
  BarcodeDetector: vi.fn(function (this: { formats: unknown }, options: { formats: unknown }) {
    // createDetector calls this stub with new, which an arrow function would not allow; keeping
    // the formats shows they were passed through.
    this.formats = options.formats
  }),
}))
vi.mock('barcode-detector/ponyfill', () => ponyfill)

describe('the code detector', () => {
  it('should load the reader wasm from the app itself, never from a CDN, and prepare it once', async () => {
    const { createDetector } = await import('./detector')
    const detector = await createDetector(['qr_code'])
    await createDetector(['ean_13'])
    expect(detector).toMatchObject({ formats: ['qr_code'] })
    expect(ponyfill.prepareZXingModule).toHaveBeenCalledTimes(1)
    const [{ overrides, fireImmediately }] = ponyfill.prepareZXingModule.mock.calls[0]
    expect(fireImmediately).toBe(false)
    expect(overrides.locateFile('zxing_reader.wasm', 'https://cdn.jsdelivr.net/npm/zxing-wasm/dist/reader/')).toBe(wasmUrl)
    expect(wasmUrl).not.toMatch(/^https?:/)
    expect(overrides.locateFile('zxing_reader.js', '/assets/')).toBe('/assets/zxing_reader.js')
  })
})
