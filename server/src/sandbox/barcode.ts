import { createRequire } from 'node:module'
import type * as Bwip from 'bwip-js/node'
import type { RenderOptions } from 'bwip-js/node'
import { isEan13 } from '../domain/goods/ean13'

// loaded when the first barcode is drawn, not when the server starts
const load = createRequire(import.meta.url)
let bwip: typeof Bwip | undefined
const bwipJs = () => (bwip ??= load('bwip-js/node') as typeof Bwip)

// The digits are printed by the page as text, so the bars alone are drawn; the quiet zone is the page's white margin.
const drawing = { bcid: 'ean13', scale: 2, height: 15, backgroundcolor: 'FFFFFF' } as const

function options(digits: string, scale: number): RenderOptions {
  return { ...drawing, text: digits, scale }
}

/** A goods barcode as SVG markup, or undefined when the digits are no valid EAN-13. */
export function ean13Svg(digits: string): string | undefined {
  return isEan13(digits) ? bwipJs().toSVG(options(digits, drawing.scale)) : undefined
}

/** The same barcode as a PNG, `scale` pixels to a module (for a camera to be shown). */
export function ean13Png(digits: string, scale = 3): Promise<Buffer> {
  if (!isEan13(digits)) return Promise.reject(new Error(`not an EAN-13: ${digits}`))
  return bwipJs().toBuffer(options(digits, scale))
}
