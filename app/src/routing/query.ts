/**
 * Query codecs: every value reaches a page as text; each route says once how its values are read
 * back (numbers, flags, JSON records checked field by field) and what a caller may pass.
 */
import type { QueryValue } from '@/platform/route-text'

export interface Codec<T, In = T> {
  decode(text: string | undefined): T
  /** phantom: what a caller passes for this value */
  _in?: In
}

/** Text as it came; empty when absent. */
export function text<T extends string = string>(): Codec<T | '', T> {
  return { decode: (t) => (t ?? '') as T | '' }
}

/** A decimal number; absent when missing or not a number. */
export function num(): Codec<number | undefined, number> {
  return {
    decode: (t) => {
      if (t === undefined || t.trim() === '') return undefined
      const n = Number(t)
      return Number.isFinite(n) ? n : undefined
    },
  }
}

/** A yes/no value written as "true" / "false". */
export function flag(): Codec<boolean, boolean> {
  return { decode: (t) => t === 'true' }
}

/** A record or list sent as JSON text, kept only when `check` accepts it. */
export function json<T extends object>(check: (value: unknown) => value is T): Codec<T | undefined, T> {
  return {
    decode: (t) => {
      if (!t) return undefined
      try {
        const value: unknown = JSON.parse(t)
        return check(value) ? value : undefined
      } catch {
        return undefined
      }
    },
  }
}

/** A check that accepts any JSON object (a record whose fields the page reads with care). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

/** A check for a list of records. */
export function isRecordList(value: unknown): value is Record<string, unknown>[] {
  return Array.isArray(value) && value.every(isRecord)
}

/** A check for a record whose named fields are texts or numbers. */
export function hasFields<T extends object>(...names: (keyof T & string)[]): (value: unknown) => value is T {
  return (value): value is T => isRecord(value) && names.every((n) => value[n] === undefined || typeof value[n] === 'string' || typeof value[n] === 'number')
}

export type Shape = Record<string, Codec<unknown, unknown>>
export type Decoded<S extends Shape> = { [K in keyof S]: ReturnType<S[K]['decode']> }
export type QueryIn<S extends Shape> = { [K in keyof S]?: NonNullable<S[K]['_in']> }

export function decodeQuery<S extends Shape>(shape: S, query: Record<string, string>): Decoded<S> {
  const out: Record<string, unknown> = {}
  for (const [name, codec] of Object.entries(shape)) out[name] = codec.decode(query[name])
  return out as Decoded<S>
}

/** The query as the route text carries it, in the order the caller wrote it. */
export function encodeQuery(query: Record<string, unknown> | undefined): Record<string, QueryValue> | undefined {
  if (!query) return undefined
  const out: Record<string, QueryValue> = {}
  for (const [k, v] of Object.entries(query)) if (v !== undefined) out[k] = v as QueryValue
  return out
}
