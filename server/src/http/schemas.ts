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

/** A field the app sends as text or as a number (an amount, a digit); text is capped at `maxLength`. */
export const textOrNumber = (maxLength: number) => ({ type: ['string', 'number'], maxLength }) as const

/**
 * A field whose every shape the domain reads and refuses with its own message (an amount: "金额格式
 * 不正确" rather than "参数错误"); only text is capped here. Naming every type keeps the validator
 * from coercing anything.
 */
export const anyValue = (maxLength: number) => ({ type: ['string', 'number', 'boolean', 'object', 'array', 'null'], maxLength }) as const

/**
 * The validator's options: union types as in `textOrNumber` are meant, so strict mode need not
 * warn of them at start.
 */
export const validatorOptions = { allowUnionTypes: true } as const

/** Text that must hold something other than spaces. */
export const filledText = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength, pattern: '\\S' }) as const

/** A route path from the wire's relative service path. */
export const at = (servicePath: string) => `/${servicePath}`
