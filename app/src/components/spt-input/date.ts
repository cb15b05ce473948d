/** Dates of the date entry, written as "YYYY-MM-DD". */

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/

/** A picker choice as a full date: a year alone gets "-01-01", a year and month "-01". */
export function completeDate(choice: string): string {
  if (choice.length === 4) return `${choice}-01-01`
  if (choice.length === 7) return `${choice}-01`
  return choice
}

/** A local date as "YYYY-MM-DD", the month counted from 01. */
export function formatDate(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

export function todayText(): string {
  return formatDate(new Date())
}

/** The local date a "YYYY-MM-DD" text names, or undefined for any other text (also 2023-02-30). */
export function parseDate(text: string): Date | undefined {
  const match = DATE_TEXT.exec(text.trim())
  if (!match) return undefined
  const [year, month, day] = match.slice(1).map(Number)
  const date = new Date(year, month - 1, day)
  // Date rolls an impossible day over into the next month; such a text names no date
  return formatDate(date) === match[0] ? date : undefined
}
