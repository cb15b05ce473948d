import type { BarcodeFormat } from 'barcode-detector/ponyfill'

export type ScanType = 'qrCode' | 'barCode'

const QR_FORMATS: BarcodeFormat[] = ['qr_code']
// the retail and logistics symbologies a counter meets, plus the two common 2D codes
const GOODS_FORMATS: BarcodeFormat[] = ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'code_39', 'code_93', 'codabar', 'itf', 'qr_code', 'data_matrix']

/** What the detector looks for: QR codes only unless barcodes are asked for. */
export function detectorFormats(scanType: readonly ScanType[] = ['barCode', 'qrCode']): BarcodeFormat[] {
  return scanType.includes('barCode') ? [...GOODS_FORMATS] : [...QR_FORMATS]
}

export function scanHint(formats: readonly BarcodeFormat[]): string {
  return formats.length === 1 && formats[0] === 'qr_code' ? '将二维码放入框内，即可自动扫描' : '将条码/二维码放入框内，即可自动扫描'
}
