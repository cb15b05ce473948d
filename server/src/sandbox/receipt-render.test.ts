/*
 * Pins how renderReceipt turns ticket markup into a list of ReceiptLine values for the brands
 * feieyun and yilianyun, and for one it doesn't know. Widths are counted in columns, 32 to a line,
 * with ASCII taking one and Chinese characters two. Each table pairs markup with the exact lines
 * expected, so a changed space count or a lost empty line fails. The last group shows that unknown
 * and most malformed tags come out as text instead of raising an error.
 */
import { describe, expect, it } from 'vitest'
import { renderReceipt, textColumns, wrapColumns, type ReceiptLine } from './receipt-render'

const text = (t: string): ReceiptLine => ({ kind: 'text', text: t })
const center = (t: string): ReceiptLine => ({ kind: 'center', text: t })

describe('column widths', () => {
  // Full-width punctuation is as wide as a Chinese character: "类型：" is 3 × 2 = 6, and "0.00元" is 4
  // + 2 = 6.
  it.each([
    ['ASCII', 'abc 123', 7],
    ['Chinese characters', '到店买单', 8],
    ['full-width punctuation', '类型：', 6],
    ['a mix', '0.00元', 6],
    ['an emoji', '🔊', 2],
  ])('should count %s', (_case, value, columns) => {
    expect(textColumns(value)).toBe(columns)
  })

  it('should wrap at 32 columns without splitting a wide character', () => {
    // After 31 letters one column is left and 中 needs two, so it moves down whole and column 32
    // stays empty.
    expect(wrapColumns('a'.repeat(31) + '中文')).toEqual(['a'.repeat(31), '中文'])
    // Empty text still wraps to one empty line, whereas empty markup, in the last group, renders
    // to no lines.
    expect(wrapColumns('')).toEqual([''])
  })
})

describe('Feieyun markup', () => {
  // A trailing <BR> ends its line without adding an empty one, and text left at the end still
  // becomes a line. In the wrapping case "储值卡：" takes 8 columns and the spaces 4, so 20 remain:
  // ten of the twelve wide characters fit and two spill over. The case with Yilianyun's tags also
  // shows that a plain newline breaks lines here.
  it.each<[string, string, ReceiptLine[]]>([
    ['<BR> breaks the line', 'a<BR>b<BR>', [text('a'), text('b')]],
    ['two <BR> leave an empty line', 'a<BR><BR>b', [text('a'), text(''), text('b')]],
    ['<C> centres', '<C>扫描下方二维码发现更多惊喜</C><BR>', [center('扫描下方二维码发现更多惊喜')]],
    ['<L> doubles the height', '<L>大字</L><BR>', [{ kind: 'double', text: '大字', centered: false }]],
    ['<C><L> is a centred title', '<C><L>Quelmar旗舰店</L></C><BR>', [{ kind: 'double', text: 'Quelmar旗舰店', centered: true }]],
    ['<QR> is a code of its content', '<C><QR>http://x/?zqKey=k</QR></C>', [{ kind: 'qr', text: 'http://x/?zqKey=k', centered: true }]],
    ['a plain <QR> is not centred', 'top<QR>abc</QR>', [text('top'), { kind: 'qr', text: 'abc', centered: false }]],
    ['the spaces of a column line stay', `类型：${' '.repeat(18)}到店买单<BR>`, [text(`类型：${' '.repeat(18)}到店买单`)]],
    ['a line of 36 columns wraps at 32', `储值卡：    ${'储'.repeat(12)}<BR>`, [text(`储值卡：    ${'储'.repeat(10)}`), text('储储')]],
    ["Yilianyun's tags are text", '<center>x</center>\n<FH>y</FH>', [text('<center>x</center>'), text('<FH>y</FH>')]],
    ['lower-case tags are text', '<br><c>x</c>', [text('<br><c>x</c>')]],
  ])('%s', (_case, markup, lines) => {
    expect(renderReceipt('feieyun', markup)).toEqual(lines)
  })
})

describe('Yilianyun markup', () => {
  // The gap in <LR> is 32 minus both widths: "单号：" takes 6 and "1001" takes 4, leaving 22 spaces.
  // When the parts don't fit, as with 20 + 20 columns, the right one gets its own line, pushed to
  // the edge by 12 spaces. One newline directly after </LR> is absorbed, so only the second makes
  // an empty line. The third value in <audio> doesn't appear in the result, and without a volume
  // the key is left out.
  it.each<[string, string, ReceiptLine[]]>([
    ['\\n breaks the line', 'a\nb\r\nc\n', [text('a'), text('b'), text('c')]],
    ['<center> centres', '<center>扫描下方二维码发现更多惊喜</center>\n', [center('扫描下方二维码发现更多惊喜')]],
    ['<FH><center> is a centred title', '<FH><center>Quelmar旗舰店</center></FH>\n', [{ kind: 'double', text: 'Quelmar旗舰店', centered: true }]],
    ['<FH> alone doubles the height', '<FH>大字</FH>\n', [{ kind: 'double', text: '大字', centered: false }]],
    [
      '<LR> lays out left and right on 32 columns',
      '<LR>单号：,1001</LR><LR>类型：,核销</LR>',
      [
        { kind: 'lr', text: `单号：${' '.repeat(22)}1001`, left: '单号：', right: '1001' },
        { kind: 'lr', text: `类型：${' '.repeat(22)}核销`, left: '类型：', right: '核销' },
      ],
    ],
    [
      'a line break right after <LR> adds no empty line',
      '<LR>a,b</LR>\n\nc',
      [{ kind: 'lr', text: `a${' '.repeat(30)}b`, left: 'a', right: 'b' }, text(''), text('c')],
    ],
    ['<LR> splits at the first comma', '<LR>a,b,c</LR>', [{ kind: 'lr', text: `a${' '.repeat(28)}b,c`, left: 'a', right: 'b,c' }]],
    [
      'a too long <LR> puts the right part on a line of its own',
      `<LR>${'左'.repeat(10)},${'右'.repeat(10)}</LR>`,
      [
        { kind: 'lr', text: '左'.repeat(10), left: '左'.repeat(10), right: '' },
        { kind: 'lr', text: ' '.repeat(12) + '右'.repeat(10), left: '', right: '右'.repeat(10) },
      ],
    ],
    ['<audio> is a voice prompt', '<audio>买单成功,5,0</audio>类型：\n', [{ kind: 'audio', text: '买单成功', volume: 5 }, text('类型：')]],
    ['<audio> without volume keeps its words', '<audio>你好</audio>', [{ kind: 'audio', text: '你好' }]],
    ['<center><QR> is a centred code', '<center><QR>http://x/?zqKey=k</QR></center>', [{ kind: 'qr', text: 'http://x/?zqKey=k', centered: true }]],
    ["Feieyun's tags are text", '<C>x</C><BR><L>y</L>', [text('<C>x</C><BR><L>y</L>')]],
  ])('%s', (_case, markup, lines) => {
    expect(renderReceipt('yilianyun', markup)).toEqual(lines)
  })
})

describe('markup that is not what the tickets use', () => {
  // The characters come back exactly as written, so whoever puts these lines into HTML has to
  // escape them.
  it.each(['feieyun', 'yilianyun'])('should draw <script> as text on a %s printer', (brand) => {
    expect(renderReceipt(brand, '<script>alert(1)</script><b>')).toEqual([text('<script>alert(1)</script><b>')])
  })

  // Styles are closed by their own tag, not by nesting order, and repeated ones are counted: after
  // <C><C>a</C> one level is still open, so b is centred, and only the second </C> makes c plain.
  // Closing <C> before the <BR> doesn't uncentre text already written. Inside <LR> a tag counts
  // towards the width: "<center>a" is 9 columns, b is 1, and 22 spaces fill the line. For the
  // unknown brand, newlines still break lines.
  it.each<[string, string, string, ReceiptLine[]]>([
    ['an unclosed <C> centres to the end', 'feieyun', '<C>a<BR>b', [center('a'), center('b')]],
    ['a stray </C> is text', 'feieyun', 'a</C>b', [text('a</C>b')]],
    ['crossed tags close each their own', 'feieyun', '<C><L>a</C></L><BR>b', [{ kind: 'double', text: 'a', centered: true }, text('b')]],
    ['nested <C><C> needs both closed', 'feieyun', '<C><C>a</C><BR>b</C><BR>c', [center('a'), center('b'), text('c')]],
    ['an unclosed <QR> is text', 'feieyun', '<QR>abc', [text('<QR>abc')]],
    ['an unclosed <LR> is text', 'yilianyun', '<LR>a,b', [text('<LR>a,b')]],
    ['an unclosed <audio> is text', 'yilianyun', '<audio>x', [text('<audio>x')]],
    ['tags inside <LR> are text', 'yilianyun', '<LR><center>a,b</LR>', [{ kind: 'lr', text: `<center>a${' '.repeat(22)}b`, left: '<center>a', right: 'b' }]],
    ['a lone < and > are text', 'yilianyun', 'a < b > c <', [text('a < b > c <')]],
    ['an unknown brand draws every tag as text', 'sunmi', '<C>a</C>\nb', [text('<C>a</C>'), text('b')]],
    ['empty markup prints nothing', 'feieyun', '', []],
  ])('%s', (_case, brand, markup, lines) => {
    expect(renderReceipt(brand, markup)).toEqual(lines)
  })
})
