const two = (n: number) => String(n).padStart(2, '0')

/** "HH:mm:ss" of a moment, in the browser's own clock. */
export function clockTime(at: number): string {
  const d = new Date(at)
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** "YYYY-MM-DD HH:mm" of a moment, in the browser's own clock. */
export function dateTime(at: number): string {
  const d = new Date(at)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

/** "YYYY-MM-DD" of a moment, in the browser's own clock. */
export function dateOnly(at: number): string {
  return dateTime(at).slice(0, 10)
}
