/** Route texts: a route followed by a query, with reserved characters escaped in names and values. */
const RESERVED = /[%&=?#+]/g

export function escapePart(text: string): string {
  return text.replace(RESERVED, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0'))
}

function decodePart(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export type QueryValue = string | number | boolean | null | undefined | object

/** Writes a value the way the receiving page reads it: records and lists as JSON, the rest as text. */
export function valueText(value: QueryValue): string {
  if (value !== null && typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

export function appendQuery(url: string, query?: Record<string, QueryValue>): string {
  if (!query) return url
  let out = url
  let sep = url.includes('?') ? '&' : '?'
  for (const [name, value] of Object.entries(query)) {
    out += `${sep}${escapePart(name)}=${escapePart(valueText(value))}`
    sep = '&'
  }
  return out
}

/** Splits a route text into its route (no leading "/") and its query, values restored. */
export function parseRouteText(text: string): { route: string; query: Record<string, string> } {
  const at = text.indexOf('?')
  const path = at < 0 ? text : text.slice(0, at)
  const query: Record<string, string> = {}
  if (at >= 0) {
    for (const pair of text.slice(at + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const name = decodePart(eq < 0 ? pair : pair.slice(0, eq))
      query[name] = eq < 0 ? '' : decodePart(pair.slice(eq + 1))
    }
  }
  return { route: path.startsWith('/') ? path.slice(1) : path, query }
}
