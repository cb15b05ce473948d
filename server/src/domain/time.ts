/** Times on the wire: "YYYY-MM-DD HH:mm:ss" in Beijing time, the stores' clock. */
const BEIJING_OFFSET_MS = 8 * 60 * 60 * 1000

export function wireTime(epochMs: number | null): string {
  if (epochMs === null) return ''
  return new Date(epochMs + BEIJING_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/** The first moment of a Beijing calendar day ("YYYY-MM-DD"), or null when the text is no such day. */
export function beijingDayStart(date: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
  if (!match) return null
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const utc = Date.UTC(y, m - 1, d)
  const back = new Date(utc)
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== m - 1 || back.getUTCDate() !== d) return null
  return utc - BEIJING_OFFSET_MS
}
