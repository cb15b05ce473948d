/*
 * Checks the QR drawing by a round trip and by canvas size. The PNG from qrDataUrl is decoded by a
 * separate barcode reader, which must give back the same text and error correction level, and the
 * corner it reports shows the quiet zone. drawQr runs on a canvas with a stubbed context, so there
 * the bitmap size, the CSS size and the fact of painting are checked.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it, vi } from 'vitest'
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader'
import { drawQr, qrDataUrl } from './qr'

const require = createRequire(import.meta.url)
// Handing over the wasm bytes from disk spares the reader a fetch; this must come before the first
// readBarcodes call.
prepareZXingModule({ overrides: { wasmBinary: readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm')) } })

async function decode(dataUrl: string) {
  const png = Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64')
  const [code] = await readBarcodes(new Uint8Array(png), { formats: ['QRCode'] })
  return code
}

describe('qrDataUrl', () => {
  it.each(['HXCP20240611000123', 'https://m.quelmar.com/pay?store=S01&code=2Ab/9+x=', '门店收款码 MQHM88'])(
    'should draw %j as a QR code that reads back the same text',
    async (text) => {
      const url = await qrDataUrl(text, 240)
      expect(url).toMatch(/^data:image\/png;base64,/)
      const code = await decode(url)
      expect(code).toMatchObject({ text, format: 'QRCode', ecLevel: 'M' })
    },
  )

  it('should leave a quiet zone of two modules around the code, as phone readers want', async () => {
    const size = 250
    const { position, version } = await decode(await qrDataUrl('HXCP20240611000123', size))
    const edge = position.topLeft.x
    // Version v has 17 + 4v modules a side. For version 1 that is 21, so with two quiet modules on
    // both sides 250 pixels hold 25 modules of 10; edge is 20, and 20 / 10 gives 2.
    const moduleSize = (size - 2 * edge) / (17 + 4 * Number(version))
    expect(edge / moduleSize).toBeCloseTo(2, 1)
  })
})

describe('drawQr', () => {
  it.each([
    [1, 200],
    [2, 400],
    [3, 600],
  ])('should draw at a pixel ratio of %i a bitmap of %i pixels, shown 200 CSS pixels square', async (ratio, bitmap) => {
    vi.spyOn(window, 'devicePixelRatio', 'get').mockReturnValue(ratio)
    const putImageData = vi.fn()
    const canvas = document.createElement('canvas')
    vi.spyOn(canvas, 'getContext').mockReturnValue({
      clearRect: vi.fn(),
      createImageData: (w: number, h: number) => ({ width: w, height: h, data: new Uint8ClampedArray(w * h * 4) }),
      putImageData,
    } as unknown as CanvasRenderingContext2D)
    await drawQr(canvas, 'HXCP20240611000123', 200)
    expect([canvas.width, canvas.height]).toEqual([bitmap, bitmap])
    expect([canvas.style.width, canvas.style.height]).toEqual(['200px', '200px'])
    expect(putImageData).toHaveBeenCalled()
  })
})
