import { SECRET_FIELDS } from '@quelmar/protocol'

export const MASK = '******'
const secret = new Set<string>(SECRET_FIELDS)

/** A copy of a value with every secret field's value replaced by the mask, at any depth. */
export function maskSecrets(value: unknown): unknown {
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
