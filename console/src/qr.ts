import QRCode from 'qrcode'

/** A QR code of `text` as a PNG data URL, large enough to stay sharp when printed. */
export function qrDataUrl(text: string, width = 720): Promise<string> {
  return QRCode.toDataURL(text, { errorCorrectionLevel: 'M', margin: 1, width, color: { dark: '#000000', light: '#ffffff' } })
}
