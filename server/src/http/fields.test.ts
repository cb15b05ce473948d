/*
 * Judges single strings against a table of control-character cases, then checks the path reported
 * for bad text inside parsed bodies, down to extreme nesting.
 */
import { describe, expect, it } from 'vitest'
import { invalidTextAt, isCleanText } from './fields'

const multiLine = new Set(['remark'])

describe('text a field may take', () => {
  it.each([
    ['plain text', '林小雨 13900000001', false, true],
    ['a NUL', 'a\u0000', false, false],
    ['a unit separator', 'a\u001f', true, false],
    ['a DEL', '\u007f', true, false],
    ['a line break inside one line', 'a\nb', false, false],
    ['a tab inside one line', 'a\tb', false, false],
    ['line breaks and tabs around one line', '\t MQHM123\r\n', false, true],
    ['line breaks and tabs in a multi-line field', '第一行\r\n\t第二行', true, true],
    ['a character past the controls', 'a\u0080é😀', false, true],
  ])('should judge %s', (_case, text, isMultiLine, clean) => {
    expect(isCleanText(text, isMultiLine)).toBe(clean)
  })

  it('should name where the first bad text is, multi-line by the field it belongs to', () => {
    expect(invalidTextAt({ a: '1', list: [{ remark: 'x\ny' }, { remark: 'ok', id: '2\u0000' }] }, multiLine)).toBe('/list/1/id')
    // Array items are judged by their array's field name, not their index, so both strings count
    // as `remark`.
    expect(invalidTextAt({ remark: ['x\ny', 'z\t'] }, multiLine)).toBeUndefined()
    expect(invalidTextAt({ other: ['x\ny'] }, multiLine)).toBe('/other/0')
    expect(invalidTextAt({ file: Buffer.from([0, 1, 2]), n: 5, b: null }, multiLine)).toBeUndefined()
    // A bare string has no path: '' means refused and undefined means clean, so a truthiness test
    // would confuse them.
    expect(invalidTextAt('x\u0000', multiLine)).toBe('')
    expect(invalidTextAt(undefined, multiLine)).toBeUndefined()
  })

  it('should walk a deeply nested body without running out of stack', () => {
    // The doubled backslash leaves the escape for JSON.parse to decode; a raw NUL inside a JSON
    // string would make it throw.
    const deep = JSON.parse(`${'['.repeat(200_000)}"\\u0000"${']'.repeat(200_000)}`)
    expect(invalidTextAt({ a: deep }, multiLine)).toMatch(/^\/a(\/0)+$/)
  })
})
