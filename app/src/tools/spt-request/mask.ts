import { SECRET_FIELDS } from '@quelmar/protocol'

export const MASK = '******'
const secret = new Set<string>(SECRET_FIELDS)
/** A mobile number standing on its own (not part of a longer run of digits), in any field or text. */
const PHONE = /(?<!\d)1[3-9]\d{9}(?!\d)/g

/**
 * A copy of a value fit for a log line: every secret field's value replaced by the mask, at any depth,
 * and every mobile number in a text (a member's phone, a search typed as one) masked too.
 */
export function maskSecrets(value: unknown): unknown {
  if (typeof value === 'string') return value.replace(PHONE, MASK)
  if (typeof value === 'number') return String(value).replace(PHONE, MASK) === String(value) ? value : MASK
  if (Array.isArray(value)) return value.map(maskSecrets)
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value)) out[k] = secret.has(k) ? MASK : maskSecrets(v)
    return out
  }
  return value
}

/** The compact JSON of a value as it may appear in a log line. */
export function logJson(value: unknown): string {
  try {
    return JSON.stringify(maskSecrets(value)) ?? String(value)
  } catch {
    return String(value)
  }
}
