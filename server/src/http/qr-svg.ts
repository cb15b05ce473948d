import { createRequire } from 'node:module'
import type QRCodeModule from 'qrcode'

const QUIET_ZONE = 2

// loaded when the first code is drawn, not when the server starts
const load = createRequire(import.meta.url)
let QRCode: typeof QRCodeModule | undefined

/** The QR code as an SVG drawn from the encoder's modules: only numbers go into it, never the content. */
export function qrSvg(content: string): string | undefined {
  let modules
  try {
    QRCode ??= load('qrcode') as typeof QRCodeModule
    modules = QRCode.create(content, { errorCorrectionLevel: 'M' }).modules
  } catch {
    return undefined // too long for a QR code
  }
  const size = modules.size + 2 * QUIET_ZONE
  let path = ''
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (modules.get(row, col)) path += `M${col + QUIET_ZONE} ${row + QUIET_ZONE}h1v1h-1z`
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" shape-rendering="crispEdges" role="img" aria-label="二维码"><path d="${path}"/></svg>`
}

/** The QR code as a data: URL for an <img>, or undefined when the content is too long for one. */
export function qrDataUrl(content: string): string | undefined {
  const svg = qrSvg(content)
  return svg ? `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}` : undefined
}
