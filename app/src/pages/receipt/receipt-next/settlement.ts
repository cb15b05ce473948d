import type { ScanReply } from '@quelmar/protocol'

/** The scan reply record travels as JSON text in the page query. */
export function parseScanReply(text: string | undefined): Partial<ScanReply> {
  if (!text) return {}
  try {
    const value = JSON.parse(text)
    return value && typeof value === 'object' ? value : {}
  } catch {
    return {}
  }
}
