// Builds the "icon" font from Material Design Icons (Apache-2.0) plus our own glyphs in art/icons.
// Outputs iconfont.ttf, glyphs.json and iconfont.css under src/static/iconfont.
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont'
import svg2ttf from 'svg2ttf'
import { createRequire } from 'node:module'
import { createReadStream, mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const require = createRequire(import.meta.url)
const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..')
/**
 * The package's main path is not used. Its package.json is resolved and the svg folder beside it
 * taken, which works wherever the package manager put the package.
 */
const mdiDir = join(dirname(require.resolve('@mdi/svg/package.json')), 'svg')
const outDir = join(appDir, 'src/static/iconfont')

// [class name, code point, source]; "mdi:<name>" is an MDI icon, "art:<file>" is our own drawing.
const GLYPHS = [
  ['right', 0xe6a3, 'mdi:chevron-right'],
  ['back', 0xe679, 'mdi:chevron-left'],
  ['roundclosefill', 0xe658, 'mdi:close-circle'],
  ['roundclose', 0xe659, 'mdi:close-circle-outline'],
  ['roundaddfill', 0xe6d8, 'mdi:plus-circle'],
  ['roundcheckfill', 0xe656, 'mdi:check-circle'],
  ['square', 0xe6d5, 'mdi:checkbox-blank-outline'],
  ['squarecheckfill', 0xe6d4, 'mdi:checkbox-marked'],
  ['round', 0xe6d7, 'mdi:circle-outline'],
  ['people', 0xe757, 'mdi:account'],
  ['lock', 0xe6c0, 'mdi:lock'],
  ['shoukuan', 0xe67b, 'mdi:hand-coin'],
  ['hexiao', 0xe655, 'mdi:ticket-confirmation'],
  ['shoukuanma-', 0xe64e, 'mdi:qrcode-scan'],
  ['youhuiquan', 0xe611, 'mdi:ticket-percent'],
  ['wxpay', 0xe603, 'mdi:wechat'],
  ['alipay', 0xe601, 'art:alipay.svg'],
  ['cashpay', 0xe606, 'mdi:cash'],
  ['cardpay', 0xe61c, 'mdi:credit-card'],
  ['scan', 0xe689, 'mdi:barcode-scan'],
  ['kucunguanli', 0xe6ad, 'mdi:package-variant'],
  ['shop', 0xe676, 'mdi:store'],
  ['qrcode', 0xe797, 'mdi:qrcode'],
  ['kefu1', 0xe680, 'mdi:headset'],
  ['hezuowoshou', 0xe681, 'mdi:handshake'],
  ['info', 0xe6e5, 'mdi:information'],
  ['add', 0xe6da, 'mdi:plus'],
  ['location', 0xe651, 'mdi:map-marker'],
  ['search', 0xe65c, 'mdi:magnify'],
  ['close', 0xe646, 'mdi:close'],
]

/**
 * Font units from top to bottom. The stream below gets 1024 - 128 = 896 of them as ascent and 128
 * as descent, so the two must keep adding up to this height.
 */
const FONT_HEIGHT = 1024
// Baseline 1/8 up from the bottom, so icons sit centred on a line of CJK/Latin text.
const DESCENT = 128

function sourcePath(source) {
  const [kind, name] = source.split(':')
  if (kind === 'mdi') return join(mdiDir, `${name}.svg`)
  if (kind === 'art') return join(appDir, 'art/icons', name)
  throw new Error(`unknown glyph source ${source}`)
}

/**
 * Feeds the glyphs in table order to the font stream and joins the text it emits. The promise
 * resolves with the whole SVG font when the stream ends and rejects on its error event.
 */
function buildSvgFont() {
  return new Promise((ok, fail) => {
    const chunks = []
    const stream = new SVGIcons2SVGFontStream({
      fontName: 'icon',
      fontId: 'icon',
      fontHeight: FONT_HEIGHT,
      ascent: FONT_HEIGHT - DESCENT,
      descent: DESCENT,
      normalize: true,
      centerHorizontally: true,
      fixedWidth: true,
      round: 10e3,
      log: () => {},
    })
    stream.on('data', (c) => chunks.push(String(c)))
    stream.on('end', () => ok(chunks.join('')))
    stream.on('error', fail)
    for (const [name, code, source] of GLYPHS) {
      const glyph = createReadStream(sourcePath(source))
      // The stream takes a glyph's name and character from this property, so it has to be set
      // before the write. 0xe6a3 becomes the one-character string for that code point.
      glyph.metadata = { name, unicode: [String.fromCodePoint(code)] }
      stream.write(glyph)
    }
    stream.end()
  })
}

// Minimal cmap reader (format 4 / 12) so the build fails if a code point went missing.
function readCmap(buf) {
  // The table directory starts at byte 12 with 16 bytes per table: the tag comes first and the
  // table's offset 8 bytes in. The second record is therefore read at 28 and its offset at 36.
  const numTables = buf.readUInt16BE(4)
  let cmap = -1
  for (let i = 0; i < numTables; i++) {
    const rec = 12 + i * 16
    if (buf.toString('latin1', rec, rec + 4) === 'cmap') cmap = buf.readUInt32BE(rec + 8)
  }
  if (cmap < 0) throw new Error('no cmap table')
  const codes = new Map()
  const subtables = buf.readUInt16BE(cmap + 2)
  for (let i = 0; i < subtables; i++) {
    // Encoding records are 8 bytes each, and the offset in their second half counts from the start
    // of the cmap table, not of the file.
    const off = cmap + buf.readUInt32BE(cmap + 4 + i * 8 + 4)
    const format = buf.readUInt16BE(off)
    if (format === 4) {
      // Twice the segment count, which is the byte length of each parallel array. Two padding
      // bytes follow the end codes: with segX2 = 4 the ends lie at off + 14, the starts at off +
      // 20, the deltas at off + 24 and the range offsets at off + 28.
      const segX2 = buf.readUInt16BE(off + 6)
      const ends = off + 14
      const starts = ends + segX2 + 2
      const deltas = starts + segX2
      const ranges = deltas + segX2
      for (let s = 0; s < segX2 / 2; s++) {
        const end = buf.readUInt16BE(ends + s * 2)
        const start = buf.readUInt16BE(starts + s * 2)
        const delta = buf.readInt16BE(deltas + s * 2)
        const rangeOff = buf.readUInt16BE(ranges + s * 2)
        // 0xffff closes the segment list and is no real character, so it is skipped.
        for (let c = start; c <= end && c !== 0xffff; c++) {
          let gid
          // The sum wraps at 16 bits: 0xe601 with a delta of 6656 gives 65537, which is glyph 1.
          if (rangeOff === 0) gid = (c + delta) & 0xffff
          else {
            // A range offset counts bytes from its own slot in the array, hence the slot's address
            // in the sum.
            const g = buf.readUInt16BE(ranges + s * 2 + rangeOff + (c - start) * 2)
            gid = g === 0 ? 0 : (g + delta) & 0xffff
          }
          // Glyph 0 is the font's "missing" glyph. Leaving it out makes the check further down
          // report such a code point as lacking.
          if (gid) codes.set(c, gid)
        }
      }
    } else if (format === 12) {
      const groups = buf.readUInt32BE(off + 12)
      for (let g = 0; g < groups; g++) {
        const p = off + 16 + g * 12
        const start = buf.readUInt32BE(p)
        const end = buf.readUInt32BE(p + 4)
        const gid = buf.readUInt32BE(p + 8)
        // A group maps consecutive codes to consecutive glyphs: with start 0xe601 and first glyph
        // 5, 0xe603 gets glyph 7.
        for (let c = start; c <= end; c++) codes.set(c, gid + c - start)
      }
    }
  }
  return codes
}

const svgFont = await buildSvgFont()
const ttf = Buffer.from(
  svg2ttf(svgFont, { copyright: 'Glyphs: Material Design Icons by Pictogrammers, Apache-2.0', description: 'Quelmar icon font', ts: 0 }).buffer,
)

const cmap = readCmap(ttf)
const missing = GLYPHS.filter(([, code]) => !cmap.has(code))
if (missing.length) throw new Error(`cmap lacks ${missing.map(([n]) => n).join(', ')}`)
// Two icons on one code point would both pass the cmap check, so they are looked for separately.
// Both checks run before the first write, so a failed build leaves the earlier output as it was.
if (new Set(GLYPHS.map(([, c]) => c)).size !== GLYPHS.length) throw new Error('duplicate code point')

mkdirSync(outDir, { recursive: true })
writeFileSync(join(outDir, 'iconfont.ttf'), ttf)

/**
 * Gives the bare digits, 0xe6a3 as "e6a3": glyphs.json stores them so, and the style sheet puts a
 * backslash in front to form the CSS escape.
 */
const hex = (code) => code.toString(16)
const glyphs = Object.fromEntries(GLYPHS.map(([name, code]) => [name, hex(code)]))
writeFileSync(join(outDir, 'glyphs.json'), JSON.stringify(glyphs, null, 2) + '\n')

const css =
  [
    '/* Generated by scripts/build-iconfont.mjs. Glyphs: Material Design Icons (Apache-2.0), see LICENSE-mdi.txt. */',
    "@font-face {\n  font-family: 'icon';\n  src: url('./iconfont.ttf') format('truetype');\n  font-display: block;\n}",
    ".iconfont {\n  font-family: 'icon' !important;\n  font-style: normal;\n  font-weight: normal;\n  -webkit-font-smoothing: antialiased;\n  -moz-osx-font-smoothing: grayscale;\n}",
    ...GLYPHS.map(([name, code]) => `.icon-${name}:before {\n  content: "\\${hex(code)}";\n}`),
  ].join('\n\n') + '\n'
writeFileSync(join(outDir, 'iconfont.css'), css)

console.log(`iconfont: ${GLYPHS.length} glyphs, ${ttf.length} bytes, cmap verified`)
