import { shallowRef } from 'vue'
import type { BarcodeFormat } from 'barcode-detector/ponyfill'
import { detectorFormats, scanHint, type ScanType } from './formats'

export interface ScanOptions {
  /** No picking of a picture from the album, as for codes shown live on a phone. */
  onlyFromCamera?: boolean
  /** ['qrCode'] reads QR codes only; with 'barCode' goods barcodes too. Both when left out. */
  scanType?: ScanType[]
}

export interface ScanRequest {
  readonly id: number
  readonly formats: BarcodeFormat[]
  readonly hint: string
  readonly onlyFromCamera: boolean
  finish(text?: string): void
}

/** The open scanner sheet, or null; the host draws the sheet from it. */
export const activeScan = shallowRef<ScanRequest | null>(null)

let hosts = 0
let nextId = 1

export function registerHost(): () => void {
  hosts += 1
  return () => {
    hosts -= 1
    if (hosts === 0) cancelScan()
  }
}

/**
 * Opens the scanner sheet; resolves with the text read, or undefined when cancelled.
 * One sheet at a time: a call while a sheet is open is refused (resolves undefined at once) and
 * the open sheet carries on, so a double tap does not restart the camera.
 */
export function scanCode(options: ScanOptions = {}): Promise<string | undefined> {
  if (activeScan.value) return Promise.resolve(undefined)
  if (hosts === 0) {
    console.log('扫码失败：ScannerHost 未挂载')
    return Promise.resolve(undefined)
  }
  const formats = detectorFormats(options.scanType)
  return new Promise((resolve) => {
    const request: ScanRequest = {
      id: nextId++,
      formats,
      hint: scanHint(formats),
      onlyFromCamera: options.onlyFromCamera ?? false,
      finish(text) {
        if (activeScan.value !== request) return
        activeScan.value = null
        resolve(text)
      },
    }
    activeScan.value = request
  })
}

/** Closes an open sheet as if cancelled (e.g. for the system back action). */
export function cancelScan(): boolean {
  const open = activeScan.value
  open?.finish(undefined)
  return open !== null
}

export function isScanning(): boolean {
  return activeScan.value !== null
}
