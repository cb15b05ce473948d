/** What a failed call says to the staff: an Error's own message (the server's Chinese text), anything else as text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}
