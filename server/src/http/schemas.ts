import { createRequire } from 'node:module'
import AjvCompiler from '@fastify/ajv-compiler'
import type { FastifyInstance, FastifyRequest, FastifyServerOptions, preValidationHookHandler } from 'fastify'
import { MULTI_LINE_FIELDS } from '@quelmar/protocol'
import { INVALID_TEXT_KEYWORD, messages } from './errors'
import { invalidTextAt } from './fields'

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
 * warn of them at start. The schemas are this code's own, not input: checking each against the
 * JSON Schema meta-schema compiled that meta-schema first, most of the first request's cost, so
 * a test checks them all instead (schemas.test.ts).
 */
export const validatorOptions = { allowUnionTypes: true, validateSchema: false } as const

type Validate = ((data: unknown) => unknown) & { errors?: unknown }

/**
 * Fastify's own validator compiler, compiling each route's schema when the route is first asked
 * rather than all of them at start: compiling them was two thirds of a cold start. The compiled
 * validator is the same; its errors are handed on where Fastify reads them (`validate.errors`).
 */
export function lazyValidators(): ReturnType<typeof AjvCompiler> {
  const build = AjvCompiler()
  return (externalSchemas, options) => {
    const compile = build(externalSchemas, options)
    return (route) => {
      let validate: Validate | undefined
      const lazy: Validate = (data) => {
        validate ??= compile(route) as Validate
        const result = validate(data)
        lazy.errors = validate.errors
        return result
      }
      return lazy as ReturnType<typeof compile>
    }
  }
}

type SerializerFactory = NonNullable<NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>['buildSerializer']>

// Fastify's own serializer compiler, as Fastify would load it
const requireOfFastify = createRequire(createRequire(import.meta.url).resolve('fastify'))

/**
 * Fastify's own serializer compiler, loaded when a route with a response schema first needs it
 * (none has one: the routes write their replies) rather than by every start.
 */
export function lazySerializers(): SerializerFactory {
  let build: SerializerFactory | undefined
  return (externalSchemas, options) => {
    build ??= (requireOfFastify('@fastify/fast-json-stringify-compiler') as () => SerializerFactory)()
    return build(externalSchemas, options)
  }
}

/** Text that must hold something other than spaces. */
export const filledText = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength, pattern: '\\S' }) as const

/** A route path from the wire's relative service path. */
export const at = (servicePath: string) => `/${servicePath}`

const multiLineFields: ReadonlySet<string> = new Set(MULTI_LINE_FIELDS)

/** A validation failure as the validator reports one, for a text no field takes. */
class InvalidText extends Error {
  readonly statusCode = 400
  readonly code = 'FST_ERR_VALIDATION'
  readonly validation: { keyword: string; instancePath: string; message: string }[]
  constructor(
    readonly validationContext: string,
    instancePath: string,
  ) {
    super(`${validationContext}${instancePath} ${messages.invalidText}`)
    this.validation = [{ keyword: INVALID_TEXT_KEYWORD, instancePath, message: messages.invalidText }]
  }
}

function invalidTextOf(request: FastifyRequest, parts: readonly ('body' | 'query' | 'params')[]): InvalidText | undefined {
  for (const part of parts) {
    const at = invalidTextAt(request[part], multiLineFields)
    if (at !== undefined) return new InvalidText(part === 'query' ? 'querystring' : part, at)
  }
  return undefined
}

/**
 * Refuses a request whose body, query or path holds a control character (see `isCleanText`),
 * before any route reads it and before it reaches a query, as a validation failure: "包含无效字符".
 * On the app, so that it covers every route; a form's fields are parsed later, in the scope that
 * takes forms, which adds `refuseInvalidFormText` after its parser.
 */
export function refuseInvalidText(app: FastifyInstance) {
  app.addHook('preValidation', (request, _reply, done) => done(invalidTextOf(request, ['body', 'query', 'params'])))
}

/** The form fields' check, once the form parser has put them in the body. */
export const refuseInvalidFormText: preValidationHookHandler = (request, _reply, done) => {
  done(request.isMultipart() ? invalidTextOf(request, ['body']) : undefined)
}
