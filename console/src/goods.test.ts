/*
 * Checks the way of an import file from bytes to rows, then the form's price check and the stock
 * figures. Decoding comes first and yields text with its encoding; parsing takes text alone, so
 * its cases are plain strings. Both return an error message in place of a result instead of
 * throwing, and the refusals are compared with the shared messages.
 */
import { describe, expect, it } from 'vitest'
import { barcodeProblem, GOODS_IMPORT_MAX_ROWS } from '@quelmar/protocol'
import { csvMessages, decodeCsv, parseGoodsCsv, priceError, stockText, templateCsv } from './goods'

const header = '商品名称,规格名,规格值,单位,条码,售价,库存'
const utf8 = (text: string) => new TextEncoder().encode(text)

describe('decodeCsv', () => {
  it('should read UTF-8 with and without its BOM, and GBK from Excel, saying which', () => {
    expect(decodeCsv(utf8(`${header}\r\n`))).toEqual({ text: `${header}\r\n`, encoding: 'utf-8' })
    // The decoder drops the three BOM bytes, so the text starts at the first character.
    expect(decodeCsv(new Uint8Array([0xef, 0xbb, 0xbf, ...utf8('可乐')]))).toEqual({ text: '可乐', encoding: 'utf-8' })
    // "可乐,3.50" as Excel's Chinese CSV writes it
    const gbk = new Uint8Array([0xbf, 0xc9, 0xc0, 0xd6, 0x2c, 0x33, 0x2e, 0x35, 0x30])
    // A UTF-8 character cannot start with 0xbf, so the strict decoder throws and GBK gets its
    // turn.
    expect(decodeCsv(gbk)).toEqual({ text: '可乐,3.50', encoding: 'gbk' })
  })

  it('should refuse bytes that are neither', () => {
    expect(decodeCsv(new Uint8Array([0xff, 0xff, 0x81, 0x20]))).toEqual({ error: csvMessages.unreadable })
  })
})

describe('parseGoodsCsv', () => {
  it('should give every row its line in the file, across blank lines and a quoted line break', () => {
    const text = `\uFEFF${header}\r\n可乐,规格,330ml,罐,96385074,3.5,10\r\n\r\n"夹心\n饼干",口味,原味,袋,,5,\r\n  矿泉水 ,,,,6921168509256, 2 ,\r\n`
    const parsed = parseGoodsCsv(text)
    expect(parsed).toEqual({
      rows: [
        { line: 2, spuTitle: '可乐', skuAttrName: '规格', attrValue: '330ml', unitName: '罐', barCode: '96385074', price: '3.5', stock: '10' },
        { line: 4, spuTitle: '夹心\n饼干', skuAttrName: '口味', attrValue: '原味', unitName: '袋', barCode: '', price: '5', stock: '' },
        { line: 6, spuTitle: '矿泉水', skuAttrName: '', attrValue: '', unitName: '', barCode: '6921168509256', price: '2', stock: '' },
      ],
    })
  })

  it('should take the columns by their names in any order, optional ones left out', () => {
    const parsed = parseGoodsCsv('售价,条码,商品名称\n3,,可乐\n')
    expect(parsed).toEqual({ rows: [{ line: 2, spuTitle: '可乐', skuAttrName: '', attrValue: '', unitName: '', barCode: '', price: '3', stock: '' }] })
  })

  // The checks run in this order: a header without one known column gets its own message, and
  // missing columns are listed only when at least one was found.
  it.each([
    ['', csvMessages.empty],
    ['\uFEFF\r\n\r\n', csvMessages.empty],
    ['name,price\n可乐,3\n', csvMessages.noHeader],
    ['商品名称,规格名\n可乐,规格\n', csvMessages.missing(['条码', '售价'])],
    [`${header}\n`, csvMessages.noRows],
    [`${header}\n${'可乐,,,,,3,\n'.repeat(GOODS_IMPORT_MAX_ROWS + 1)}`, csvMessages.tooManyRows(GOODS_IMPORT_MAX_ROWS + 1)],
  ])('should refuse the file %#', (text, error) => {
    expect(parseGoodsCsv(text)).toEqual({ error })
  })

  it('should take exactly the most rows allowed', () => {
    const parsed = parseGoodsCsv(`${header}\n${'可乐,,,,,3,\n'.repeat(GOODS_IMPORT_MAX_ROWS)}`)
    // An error result makes this false, which fails the comparison too.
    expect('rows' in parsed && parsed.rows.length).toBe(GOODS_IMPORT_MAX_ROWS)
  })

  it('should read its own template back with good barcodes', () => {
    const parsed = parseGoodsCsv(templateCsv())
    // Narrows the type for the lines below and puts the parser's own message in the failure.
    if (!('rows' in parsed)) throw new Error(parsed.error)
    expect(parsed.rows.map((r) => [r.line, barcodeProblem(r.barCode)])).toEqual([
      [2, null],
      [3, null],
    ])
  })
})

describe('the form’s figures', () => {
  // Seven digits before the point is the longest price taken. The pattern wants plain digits, so
  // 1e3 is refused although Number would read it.
  it.each([
    ['2', null],
    ['2.5', null],
    ['0.01', null],
    ['1234567.89', null],
    ['', '请输入售价'],
    ['2.345', '售价格式不正确（元，最多两位小数）'],
    ['-1', '售价格式不正确（元，最多两位小数）'],
    ['1e3', '售价格式不正确（元，最多两位小数）'],
  ])('price %s → %s', (text, error) => {
    expect(priceError(text)).toBe(error)
  })

  it('should show stock as whole units and a count’s fraction without trailing zeros', () => {
    // 0.5 becomes 0.500 and then loses its zeros; whole numbers skip that step, so the 0 in a
    // figure such as 10 is never cut.
    expect([stockText(12), stockText(0.5), stockText(1.25), stockText(0)]).toEqual(['12', '0.5', '1.25', '0'])
  })
})
