/**
 * Reads an EAN-13 back from SVG markup by its bar widths, with the standard encoding tables,
 * so that a test checks the drawn bars rather than the drawing code's own idea of them.
 */
const L = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011']
const R = L.map((code) => [...code].map((bit) => (bit === '1' ? '0' : '1')).join(''))
const G = R.map((code) => [...code].reverse().join(''))
/** the first digit, told by which of the left six digits are of set G */
const PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL']

/** Bars as [left, right] edges: every stroked vertical line `Mx y1Lx y2` of width `stroke-width`. */
function bars(svg: string): [number, number][] {
  const found: [number, number][] = []
  for (const [, width, d] of svg.matchAll(/<path[^>]*stroke-width="([\d.]+)"[^>]*d="([^"]*)"/g)) {
    for (const [, x] of d.matchAll(/M([\d.]+) [\d.]+L\1 [\d.]+/g)) found.push([Number(x) - Number(width) / 2, Number(x) + Number(width) / 2])
  }
  return found.sort((a, b) => a[0] - b[0])
}

/** The 13 digits the bars stand for; throws when they are no well-formed EAN-13. */
export function readEan13(svg: string): string {
  const edges = bars(svg)
  if (!edges.length) throw new Error('no bars')
  const start = edges[0][0]
  const moduleWidth = (edges.at(-1)![1] - start) / 95
  const modules = Array<string>(95).fill('0')
  for (const [left, right] of edges) {
    for (let m = Math.round((left - start) / moduleWidth); m < Math.round((right - start) / moduleWidth); m++) modules[m] = '1'
  }
  const bits = modules.join('')
  if (bits.slice(0, 3) !== '101' || bits.slice(45, 50) !== '01010' || bits.slice(92) !== '101') throw new Error(`guards missing: ${bits}`)
  let parity = ''
  let digits = ''
  for (let i = 0; i < 6; i++) {
    const code = bits.slice(3 + 7 * i, 10 + 7 * i)
    const l = L.indexOf(code)
    const g = G.indexOf(code)
    if (l < 0 && g < 0) throw new Error(`left digit ${i} unreadable: ${code}`)
    parity += l >= 0 ? 'L' : 'G'
    digits += l >= 0 ? l : g
  }
  for (let i = 0; i < 6; i++) {
    const r = R.indexOf(bits.slice(50 + 7 * i, 57 + 7 * i))
    if (r < 0) throw new Error(`right digit ${i} unreadable`)
    digits += r
  }
  const first = PARITY.indexOf(parity)
  if (first < 0) throw new Error(`parity ${parity} unknown`)
  return `${first}${digits}`
}
