/** Times on the wire: "YYYY-MM-DD HH:mm:ss" in Beijing time, the stores' clock. */
const BEIJING_OFFSET_MS = 8 * 60 * 60 * 1000

export function wireTime(epochMs: number | null): string {
  if (epochMs === null) return ''
  return new Date(epochMs + BEIJING_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}
