/**
 * Input shapes for Fastify's validator. Values are coerced as the validator does by default
 * (a GET's query is all text; the app may send an id as a number), and unknown fields pass.
 */
export const commonFields = {
  viewSource: { type: 'integer' },
  clientKey: { type: 'string', maxLength: 64 },
  zqKey: { type: 'string', maxLength: 64 },
  zqSecret: { type: 'string', maxLength: 128 },
  storeId: { type: 'string', maxLength: 20 },
  storeUserId: { type: 'string', maxLength: 20 },
} as const

export function fieldsSchema(properties: Record<string, object> = {}, required: string[] = []) {
  return { type: 'object', properties: { ...commonFields, ...properties }, required } as const
}

/** Text that must hold something other than spaces. */
export const filledText = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength, pattern: '\\S' }) as const

/** A route path from the wire's relative service path. */
export const at = (servicePath: string) => `/${servicePath}`
