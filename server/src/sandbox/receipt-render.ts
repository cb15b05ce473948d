/**
 * Cloud ticket markup → the lines a 58 mm printer of 32 columns would print.
 *
 * Only the tags each maker's tickets use are drawing instructions; anything else, the other
 * maker's tags included, is printed as text, so a ticket written in the wrong dialect shows.
 * The function never throws: unclosed and stray tags are drawn as best a printer would.
 */
import { getLength, isWide } from '@quelmar/protocol'

export const RECEIPT_COLUMNS = 32

export type ReceiptLine =
  | { kind: 'text'; text: string }
  | { kind: 'center'; text: string }
  /** double height (Feieyun `<L>`, Yilianyun `<FH>`), the same 32 columns wide */
  | { kind: 'double'; text: string; centered: boolean }
  | { kind: 'qr'; text: string; centered: boolean }
  /** a voice prompt: heard, not printed */
  | { kind: 'audio'; text: string; volume?: number }
  /** left and right aligned on one line; `text` is the line laid out to 32 columns */
  | { kind: 'lr'; text: string; left: string; right: string }

interface Dialect {
  /** a tag that stands alone and breaks the line */
  breakTag?: string
  center: string
  double: string
  qr: string
  lr?: string
  audio?: string
}

const dialects: Record<string, Dialect> = {
  feieyun: { breakTag: 'BR', center: 'C', double: 'L', qr: 'QR' },
  yilianyun: { center: 'center', double: 'FH', qr: 'QR', lr: 'LR', audio: 'audio' },
}

export function charColumns(char: string): number {
  return isWide(char.codePointAt(0) ?? 0) ? 2 : 1
}

export function textColumns(text: string): number {
  return getLength(text)
}

/** Cuts a text into pieces of at most `columns`, as the printer wraps a long line. */
export function wrapColumns(text: string, columns = RECEIPT_COLUMNS): string[] {
  const pieces: string[] = []
  let piece = ''
  let width = 0
  for (const char of text) {
    const w = charColumns(char)
    if (width + w > columns && piece !== '') {
      pieces.push(piece)
      piece = ''
      width = 0
    }
    piece += char
    width += w
  }
  pieces.push(piece)
  return pieces
}

function lrLines(content: string): ReceiptLine[] {
  const flat = content.replace(/\r?\n|\r/g, ' ')
  const comma = flat.indexOf(',')
  const left = comma < 0 ? flat : flat.slice(0, comma)
  const right = comma < 0 ? '' : flat.slice(comma + 1)
  const gap = RECEIPT_COLUMNS - textColumns(left) - textColumns(right)
  if (gap >= 0) return [{ kind: 'lr', text: left + ' '.repeat(gap) + right, left, right }]
  // too long for one line: the left part, then the right part flush right
  return [
    ...wrapColumns(left).map((l): ReceiptLine => ({ kind: 'lr', text: l, left: l, right: '' })),
    ...wrapColumns(right).map((r): ReceiptLine => ({ kind: 'lr', text: ' '.repeat(RECEIPT_COLUMNS - textColumns(r)) + r, left: '', right: r })),
  ]
}

function audioLine(content: string): ReceiptLine {
  // "words,volume,interrupt"
  const match = /^([\s\S]*),(\d{1,3}),(\d)$/.exec(content)
  return match ? { kind: 'audio', text: match[1], volume: Number(match[2]) } : { kind: 'audio', text: content }
}

const tagAt = /<(\/?)([A-Za-z]{1,16})>/y

export function renderReceipt(brand: string, markup: string): ReceiptLine[] {
  const dialect = dialects[brand]
  const out: ReceiptLine[] = []
  const styles = new Map<string, number>()
  let line = ''
  let centered = false
  let double = false
  // a block (QR, LR) ends its own line, so a line break right after it adds no empty line
  let afterBlock = false

  const depth = (tag: string) => styles.get(tag) ?? 0
  const append = (text: string) => {
    if (text === '') return
    line += text
    afterBlock = false
    if (dialect && depth(dialect.center) > 0) centered = true
    if (dialect && depth(dialect.double) > 0) double = true
  }
  const flush = (force: boolean) => {
    if (line === '' && !force) return
    for (const text of wrapColumns(line)) {
      if (double) out.push({ kind: 'double', text, centered })
      else out.push(centered ? { kind: 'center', text } : { kind: 'text', text })
    }
    line = ''
    centered = double = false
  }
  const lineBreak = () => {
    if (line === '' && afterBlock) afterBlock = false
    else flush(true)
  }

  let i = 0
  while (i < markup.length) {
    const char = markup[i]
    if (char === '\n' || char === '\r') {
      lineBreak()
      i += char === '\r' && markup[i + 1] === '\n' ? 2 : 1
      continue
    }
    tagAt.lastIndex = i
    const tag = char === '<' && dialect ? tagAt.exec(markup) : null
    if (!tag || !dialect) {
      append(char)
      i += 1
      continue
    }
    const [whole, slash, name] = tag
    const closing = slash === '/'
    const next = i + whole.length

    if (name === dialect.breakTag && !closing) {
      lineBreak()
      i = next
      continue
    }
    if (name === dialect.center || name === dialect.double) {
      if (!closing) styles.set(name, depth(name) + 1)
      else if (depth(name) > 0) styles.set(name, depth(name) - 1)
      else append(whole) // a closing tag with nothing open is not an instruction
      i = next
      continue
    }
    if (!closing && (name === dialect.qr || name === dialect.lr || name === dialect.audio)) {
      const end = markup.indexOf(`</${name}>`, next)
      if (end < 0) {
        append(whole) // never closed: not an instruction
        i = next
        continue
      }
      const content = markup.slice(next, end)
      if (name === dialect.audio) {
        out.push(audioLine(content))
      } else {
        flush(false)
        if (name === dialect.qr) out.push({ kind: 'qr', text: content, centered: depth(dialect.center) > 0 })
        else out.push(...lrLines(content))
        afterBlock = true
      }
      i = end + name.length + 3
      continue
    }
    append(whole)
    i = next
  }
  flush(false)
  return out
}
