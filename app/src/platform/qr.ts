/** QR codes drawn on a canvas, as shown to members for scanning. */
import QRCode, { type QRCodeRenderersOptions } from 'qrcode'

// 'M' survives a scratched screen or a glare; two modules of quiet zone help phone readers
function options(widthPx: number): QRCodeRenderersOptions {
  return { errorCorrectionLevel: 'M', margin: 2, width: widthPx, color: { dark: '#000000ff', light: '#ffffffff' } }
}

function pixelRatio(): number {
  return typeof window === 'undefined' ? 1 : Math.min(Math.max(window.devicePixelRatio || 1, 1), 3)
}

/**
 * Draws `text` on `canvas`, `sizePx` CSS pixels square; the bitmap has the screen's pixel density so
 * the code stays sharp on screen and in a snapshot.
 */
export async function drawQr(canvas: HTMLCanvasElement, text: string, sizePx: number): Promise<void> {
  await QRCode.toCanvas(canvas, text, options(Math.round(sizePx * pixelRatio())))
  canvas.style.width = `${sizePx}px`
  canvas.style.height = `${sizePx}px`
}

/** The same QR code as a PNG data URL, `sizePx` pixels square. */
export function qrDataUrl(text: string, sizePx: number): Promise<string> {
  return QRCode.toDataURL(text, { ...options(sizePx), type: 'image/png' })
}
