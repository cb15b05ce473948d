/** A LIKE pattern matching `text` anywhere, LIKE's own characters taken literally (the pattern's escape is the backslash). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}
