/** The task form's start time: "YYYY-M-D H:m:s" (two digits or one), Beijing time, to epoch ms; null when unreadable. */
const BEIJING_OFFSET_MS = 8 * 60 * 60 * 1000
const pattern = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/

export function parseStartTime(text: string): number | null {
  const m = pattern.exec(text.trim())
  if (!m) return null
  const [year, month, day, hour, minute, second] = m.slice(1).map((v) => Number(v ?? 0))
  const utc = Date.UTC(year, month - 1, day, hour, minute, second)
  const back = new Date(utc)
  // refuse dates that roll over (a 31st of February)
  if (back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day || hour > 23 || minute > 59 || second > 59) return null
  return utc - BEIJING_OFFSET_MS
}
