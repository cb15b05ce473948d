/** A record id as the wire carries it (digits, as text or number), or null. */
export function parseId(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : value
  if (typeof text !== 'string' || !/^[1-9]\d{0,14}$/.test(text)) return null
  return Number(text)
}

/** A field's value when it is present and not empty; the app sends "" for fields it has no value for. */
export function presentField(fields: unknown, name: string): unknown {
  if (!fields || typeof fields !== 'object') return undefined
  const value = (fields as Record<string, unknown>)[name]
  return value === undefined || value === null || value === '' ? undefined : value
}

export function textField(fields: unknown, name: string): string | undefined {
  const value = presentField(fields, name)
  return typeof value === 'string' ? value : undefined
}
