// A store's business day: from its start (minutes after Beijing midnight) to the same time the
// next day, named by the Beijing date on which it began.
export const DAY_MS = 86_400_000
const BEIJING_OFFSET_MS = 8 * 60 * 60 * 1000

/** The shift from epoch milliseconds to a count of business days for a store starting at `startMinutes`. */
export function dayOffsetMs(startMinutes: number): number {
  return BEIJING_OFFSET_MS - startMinutes * 60_000
}

/** The number of the business day that holds `at`. */
export function businessDayOf(at: number, startMinutes: number): number {
  return Math.floor((at + dayOffsetMs(startMinutes)) / DAY_MS)
}

/** When business day `day` begins, in epoch milliseconds. */
export function businessDayStart(day: number, startMinutes: number): number {
  return day * DAY_MS - dayOffsetMs(startMinutes)
}

/** YYYY-MM-DD of a business day. */
export function dayLabel(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10)
}

/** The business day a YYYY-MM-DD names, or undefined for anything else. */
export function parseDayLabel(text: unknown): number | undefined {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return undefined
  const ms = Date.parse(text + 'T00:00:00Z')
  if (!Number.isFinite(ms) || dayLabel(ms / DAY_MS) !== text) return undefined
  return ms / DAY_MS
}

/** "HH:mm" of a start in minutes, and back; undefined for a text that is not a time of day. */
export function startText(minutes: number): string {
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`
}
