import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import type { Locator } from '@playwright/test'

/** Reads the QR code drawn in an element back from a screenshot of it, as a phone camera would. */
export async function readQr(el: Locator): Promise<string | undefined> {
  const png = PNG.sync.read(await el.screenshot())
  const found = jsQR(new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length), png.width, png.height)
  return found?.data
}
