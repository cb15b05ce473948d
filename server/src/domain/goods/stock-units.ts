/** Stock is kept in thousandths of a unit; the wire carries units. */
export const MILLI = 1000

export function unitsOf(milli: number): number {
  return milli / MILLI
}
