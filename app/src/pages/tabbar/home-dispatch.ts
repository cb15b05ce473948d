/** What a scanned code at the collection home leads to. */
import type { Destination } from '@/tools/spt-navigation'

export type ScanOutcome = { message: string } | { open: Destination }

export function dispatchScannedCode(text: unknown): ScanOutcome {
  // Anything but a string of at least four characters stops here, so the prefix below is always
  // complete.
  if (typeof text !== 'string' || text.length < 4) return { message: '无法识别的二维码' }
  const prefix = text.slice(0, 4)
  // The page gets the whole code, prefix included: 'HXCP123456' is passed on unshortened.
  if (prefix === 'HXCP') return { open: { route: 'pages/consume/consume-coupon/index', query: { qrcode: text } } }
  if (prefix === 'MQHM') return { open: { route: 'pages/order/mall/details', query: { receiveCode: text } } }
  return { message: '无法识别此二维码' }
}

export const CONSUME_SHORTCUT_KEY = 'store_app_consume'
