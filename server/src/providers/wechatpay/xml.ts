/**
 * The flat `<xml><name>value</name>…</xml>` documents of WeChat Pay APIv2: one level of elements,
 * each plain text or CDATA. Nothing else is read: no declarations, entities beyond the five of XML,
 * attributes or nesting, so a reply cannot make the reader fetch or expand anything.
 */

export type Fields = Record<string, string>

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" }

function decode(text: string): string {
  return text.replace(/&(amp|lt|gt|quot|apos|#\d+|#x[0-9a-fA-F]+);/g, (_, name: string) => {
    if (name.startsWith('#x')) return String.fromCodePoint(parseInt(name.slice(2), 16))
    if (name.startsWith('#')) return String.fromCodePoint(parseInt(name.slice(1), 10))
    return ENTITIES[name]
  })
}

const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/

/** The fields of a document; throws on anything that is not one flat `<xml>` element. */
export function readXml(text: string): Fields {
  const body = text.trim().replace(/^<\?xml[^>]*\?>\s*/, '')
  const outer = /^<xml>([\s\S]*)<\/xml>$/.exec(body)
  if (!outer) throw new Error('not a WeChat Pay XML document')
  const fields: Fields = {}
  // an element's text: plain text and CDATA sections, in any order
  const element = /\s*<([A-Za-z_][A-Za-z0-9_]*)>((?:<!\[CDATA\[[\s\S]*?\]\]>|[^<])*)<\/\1>\s*/y
  let rest = outer[1]
  while (rest.trim() !== '') {
    element.lastIndex = 0
    const match = element.exec(rest)
    if (!match) throw new Error('WeChat Pay XML with an element that is not flat text')
    const [whole, name, content] = match
    if (Object.hasOwn(fields, name)) throw new Error(`WeChat Pay XML names ${name} twice`)
    fields[name] = content
      .split(/(<!\[CDATA\[[\s\S]*?\]\]>)/)
      .map((part) => (part.startsWith('<![CDATA[') ? part.slice(9, -3) : decode(part)))
      .join('')
    rest = rest.slice(whole.length)
  }
  return fields
}

/** A document of the fields, each value in CDATA (split where it holds the CDATA end). */
export function writeXml(fields: Fields): string {
  const parts = Object.entries(fields).map(([name, value]) => {
    if (!NAME.test(name)) throw new Error(`not an XML element name: ${name}`)
    return `<${name}><![CDATA[${value.replaceAll(']]>', ']]]]><![CDATA[>')}]]></${name}>`
  })
  return `<xml>${parts.join('')}</xml>`
}
