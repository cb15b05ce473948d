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

// C0 controls but tab, line feed and carriage return, and DEL: no text field takes them (a NUL
// ends the text in SQLite's full-text query and PostgreSQL refuses it in any text)
// eslint-disable-next-line no-control-regex -- finding them is the point
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/
// eslint-disable-next-line no-control-regex -- finding them is the point
const ANY_CONTROL = /[\u0000-\u001F\u007F]/
const LINE_CONTROL = /[\t\n\r]/

/**
 * Whether a field's text holds only characters a field may take. Tabs and line breaks belong to
 * a multi-line field; around a one-line value (a scanner's Enter after a code) they are the
 * white space the routes trim, inside it they are refused.
 */
export function isCleanText(text: string, multiLine: boolean): boolean {
  return !ANY_CONTROL.test(text) || controlsAllowed(text, multiLine)
}

/** For a text that holds a control character: whether they are all tabs and line breaks where they may be. */
function controlsAllowed(text: string, multiLine: boolean): boolean {
  if (CONTROL.test(text)) return false
  return multiLine || !LINE_CONTROL.test(text.trim())
}

interface Container {
  value: Record<string, unknown> | unknown[]
  /** the field whose value this is: an array's items are its field's */
  field: string
  segment: string
  parent: Container | undefined
}

function isContainer(value: unknown): value is Record<string, unknown> | unknown[] {
  if (Array.isArray(value)) return true
  if (typeof value !== 'object' || value === null) return false
  const prototype = Object.getPrototypeOf(value)
  // plain data only (a query's object has a prototype of its own without a prototype); a
  // form's file is a Buffer, never text
  return prototype === Object.prototype || prototype === null || Object.getPrototypeOf(prototype) === null
}

/**
 * Whether `value` holds no container and only clean text, found without allocating: most bodies,
 * queries and paths are flat, and this runs on every request.
 */
function isFlatAndClean(value: Record<string, unknown> | unknown[], multiLine: ReadonlySet<string>): boolean {
  if (Array.isArray(value)) return false
  for (const key in value) {
    const item = value[key]
    if (typeof item === 'string') {
      if (ANY_CONTROL.test(item) && !controlsAllowed(item, multiLine.has(key))) return false
    } else if (typeof item === 'object' && item !== null) {
      return false
    }
  }
  return true
}

function pathOf(container: Container | undefined, segment: string): string {
  const segments = [segment]
  for (let c = container; c && c.parent; c = c.parent) segments.push(c.segment)
  return `/${segments.reverse().join('/')}`
}

/**
 * Where in a parsed body, query or path (`/field/0/inner`) the first text is that holds a
 * character no field takes (see `isCleanText`), or undefined. `multiLine` names the
 * fields that may hold tabs and line breaks. Walked without recursion: a body may nest deeply.
 */
export function invalidTextAt(root: unknown, multiLine: ReadonlySet<string>): string | undefined {
  if (typeof root === 'string') return isCleanText(root, false) ? undefined : ''
  if (!isContainer(root) || isFlatAndClean(root, multiLine)) return undefined
  const stack: Container[] = [{ value: root, field: '', segment: '', parent: undefined }]
  while (stack.length > 0) {
    const container = stack.pop()!
    const array = Array.isArray(container.value)
    const keys = array ? undefined : Object.keys(container.value)
    const length = keys ? keys.length : (container.value as unknown[]).length
    for (let i = 0; i < length; i++) {
      const key = keys ? keys[i] : String(i)
      const item = (container.value as Record<string, unknown>)[key]
      const field = array ? container.field : key
      if (typeof item === 'string') {
        if (ANY_CONTROL.test(item) && !controlsAllowed(item, multiLine.has(field))) return pathOf(container, key)
      } else if (isContainer(item)) {
        stack.push({ value: item, field, segment: key, parent: container })
      }
    }
  }
  return undefined
}
