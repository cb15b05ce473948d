import type { BarcodeFormat, DetectedBarcode } from 'barcode-detector/ponyfill'
// the reader's wasm is bundled with the app: the kit would otherwise fetch it from a CDN
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'

/** How often a camera frame is read: quick enough to feel instant, light on a POS device's CPU. */
export const SCAN_INTERVAL_MS = 150

export interface CodeDetector {
  detect(source: HTMLVideoElement | ImageBitmap | Blob): Promise<DetectedBarcode[]>
}

type Kit = typeof import('barcode-detector/ponyfill')
let kit: Promise<Kit> | undefined

// loaded on first use only: the kit and its wasm are about a megabyte
function loadKit(): Promise<Kit> {
  kit ??= import('barcode-detector/ponyfill').then((k) => {
    k.prepareZXingModule({
      overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
      fireImmediately: false,
    })
    return k
  })
  kit.catch(() => (kit = undefined))
  return kit
}

/** The ponyfill everywhere (never the browser's own detector), so every device reads the same formats. */
export async function createDetector(formats: BarcodeFormat[]): Promise<CodeDetector> {
  const { BarcodeDetector } = await loadKit()
  return new BarcodeDetector({ formats })
}
