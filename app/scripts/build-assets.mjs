// Rasterises our SVG artwork (app/art) into the PNG/JPEG files the app and server ship.
// Art files may use three placeholders, expanded before rendering:
//   {{part:NAME}}       inner content of art/parts/NAME.svg (shared drawings such as the logo mark)
//   {{mdi:NAME}}        path data of a Material Design Icons glyph (Apache-2.0), 24x24 grid
//   {{qr:X:Y:SIZE}}     a QR code of the job's `qr` text, drawn in a SIZE square at X,Y
// Usage: node scripts/build-assets.mjs [filter]   (filter = substring of the output path)
import sharp from 'sharp'
import QRCode from 'qrcode'
import { createRequire } from 'node:module'
import { mkdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const require = createRequire(import.meta.url)
const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const rootDir = resolve(appDir, '..')
const artDir = join(appDir, 'art')
const mdiDir = join(dirname(require.resolve('@mdi/svg/package.json')), 'svg')

const SHORTCUTS = [
  'store_app_consume',
  'store_app_receipt_record',
  'store_app_consume_record',
  'store_app_point_grant',
  'store_app_point_consume',
  'store_app_grant_card',
  'store_app_grant_record',
  'store_app_point_record',
  'store_app_stock',
]

// product pictures: each template in three colours ({{bg}}, {{main}}, {{dark}})
const GOODS_TEMPLATES = ['bottle', 'bag', 'carton', 'box', 'tube', 'can', 'jar', 'cup']
const GOODS_COLOURS = [
  { bg: '#eef5ff', main: '#4f8ef7', dark: '#1f4fa8' },
  { bg: '#fff3ea', main: '#f59042', dark: '#a8480c' },
  { bg: '#ecf8f0', main: '#3fb37a', dark: '#1b6e45' },
]
// mall order states: the badge colour and mark of each picture the screen names
const ORDER_STATES = {
  1: { fill: '#ff9900', mark: 'M104 88v12l8 6' },
  2: { fill: '#2979ff', mark: 'M94 100h20M106 92l8 8-8 8' },
  3: { fill: '#19be6b', mark: 'M94 94h14v12h8l-4-6' },
  5: { fill: '#909399', mark: 'M96 92l16 16M112 92l-16 16' },
  99: { fill: '#19be6b', mark: 'M94 100l7 7 13-13' },
}

// [art source, output (relative to the repo root), width, height, options]
const JOBS = [
  ...GOODS_TEMPLATES.flatMap((t) => GOODS_COLOURS.map((colours, i) => [`goods/${t}.svg`, `server/media/goods/${t}-${i + 1}.png`, 240, 240, { fill: colours }])),
  ...Object.entries(ORDER_STATES).map(([n, badge]) => ['order/status.svg', `app/src/pages/order/static/${n}.png`, 140, 140, { fill: badge }]),
  // the first screens' pictures: a full palette, dithered, keeps their gradients at half the bytes of true colour
  ['login/top.svg', 'app/src/static/login/top.png', 750, 520, { firstScreen: true }],
  ['login/kefu.svg', 'app/src/static/login/kefu.png', 96, 96],
  ['collect/wechat-icon.svg', 'app/src/static/wechat-icon.png', 120, 120],
  ['collect/cash-icon.svg', 'app/src/static/cash-icon.png', 120, 120],
  ['login/hezuo.svg', 'app/src/static/login/hezuo.png', 96, 96],
  ['guide/1.svg', 'app/src/static/guide/1.jpg', 750, 1624],
  ['guide/2.svg', 'app/src/static/guide/2.jpg', 750, 1624],
  ['guide/3.svg', 'app/src/static/guide/3.jpg', 750, 1624],
  ...['home', 'order', 'mine'].flatMap((n) => [
    [`tabbar/${n}.svg`, `app/src/static/tabbar/${n}.png`, 81, 81],
    [`tabbar/${n}_selected.svg`, `app/src/static/tabbar/${n}_selected.png`, 81, 81],
  ]),
  ['brand/launch.svg', 'app/src/static/launch.png', 750, 1334, { firstScreen: true }],
  // the launch screen style loads it from the public root as well: a picture, not the SVG, because
  // an SVG background is laid out and drawn on the page's main thread while the app starts (about
  // 25 ms at 4x CPU slowdown), where a picture is decoded beside it; it is no part of the first paint
  ['brand/launch.svg', 'app/public/launch.png', 750, 1334, { firstScreen: true }],
  ['brand/logo.svg', 'app/public/favicon.png', 192, 192],
  ['brand/logo.svg', 'app/public/icon-512.png', 512, 512],
  ['brand/logo.svg', 'app/src/static/logo.svg', 512, 512, { svg: true }],
  ['mine/store-logo.svg', 'app/src/pages/mine/static/store-logo.png', 750, 360],
  ['mine/1.svg', 'app/src/pages/mine/static/1.png', 750, 360, { truecolor: true }],
  ['mine/2.svg', 'app/src/pages/mine/static/2.png', 600, 120],
  ['mine/3.svg', 'app/src/pages/mine/static/3.png', 750, 420, { truecolor: true }],
  ['mine/4.svg', 'app/src/pages/mine/static/4.png', 750, 1334, { truecolor: true }],
  ['status/success.svg', 'app/src/static/status/success.png', 240, 240],
  ['status/fail.svg', 'app/src/static/status/fail.png', 240, 240],
  ['status/pending.svg', 'app/src/static/status/pending.png', 240, 240],
  ['status/empty.svg', 'app/src/static/empty.png', 320, 240],
  ['cooperation/1.svg', 'app/src/static/cooperation/1.png', 750, 420],
  ['cooperation/2.svg', 'app/src/static/cooperation/2.png', 750, 420],
  ['cooperation/3.svg', 'app/src/static/cooperation/3.png', 750, 420],
  ['platform/copyright.svg', 'server/media/platform/copyright.png', 300, 60],
  ['platform/wechat-qrcode.svg', 'server/media/platform/wechat-qrcode.png', 400, 400, { qr: 'https://weixin.qq.com/r/QuelmarService' }],
  ['brand/logo.svg', 'server/media/platform/site-logo.png', 200, 200],
  ...['flagship', 'community', 'popup'].map((n) => [`stores/${n}.svg`, `server/media/stores/${n}.png`, 200, 200]),
  ...['demo', 'clerk', 'member-1', 'member-2', 'member-3', 'member-4', 'member-5', 'member-6'].map((n) => [
    `avatars/${n}.svg`,
    `server/media/avatars/${n}.png`,
    200,
    200,
  ]),
  ...SHORTCUTS.map((k) => [`shortcuts/${k}.svg`, `server/media/shortcuts/${k}.png`, 96, 96]),
]

function inner(svg) {
  return svg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '')
}

function mdiPath(name) {
  const svg = readFileSync(join(mdiDir, `${name}.svg`), 'utf8')
  const d = svg.match(/\sd="([^"]+)"/)
  if (!d) throw new Error(`no path in mdi:${name}`)
  return d[1]
}

function qrSvg(text, x, y, size) {
  // high error correction keeps it readable with the small badge drawn over the centre
  const qr = QRCode.create(text, { errorCorrectionLevel: 'H' })
  const n = qr.modules.size
  let d = ''
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) if (qr.modules.get(r, c)) d += `M${c} ${r}h1v1h-1z`
  }
  // whole pixels per module, centred in the box, so every module comes out the same size
  const side = Math.floor(size / n) * n
  const at = (v) => v + (size - side) / 2
  return `<svg x="${at(x)}" y="${at(y)}" width="${side}" height="${side}" viewBox="0 0 ${n} ${n}" shape-rendering="crispEdges"><path d="${d}"/></svg>`
}

function expand(svg, job, depth = 0) {
  if (depth > 4) throw new Error('parts nested too deeply')
  // a job's own colours and marks: {{NAME}} for each entry of its `fill`
  if (job.fill) svg = svg.replace(/<!--[\s\S]*?-->/g, '').replace(/\{\{(\w+)\}\}/g, (all, name) => job.fill[name] ?? all)
  return svg.replace(/\{\{(part|mdi|qr):([^}]+)\}\}/g, (_, kind, arg) => {
    if (kind === 'part') return expand(inner(readFileSync(join(artDir, 'parts', `${arg}.svg`), 'utf8')), job, depth + 1)
    if (kind === 'mdi') return mdiPath(arg)
    const [x, y, size] = arg.split(':').map(Number)
    if (!job.qr) throw new Error('qr placeholder without qr text')
    return qrSvg(job.qr, x, y, size)
  })
}

async function render([source, output, width, height, options = {}]) {
  const svg = expand(readFileSync(join(artDir, source), 'utf8'), options)
  const file = join(rootDir, output)
  mkdirSync(dirname(file), { recursive: true })
  if (options.svg) {
    const { writeFileSync } = await import('node:fs')
    writeFileSync(file, svg.replace(/<!--[\s\S]*?-->\s*/g, '').replace(/\n\s*\n/g, '\n'))
    return file
  }
  const vb = svg.match(/viewBox="\s*[-\d.]+[\s,]+[-\d.]+[\s,]+([\d.]+)[\s,]+([\d.]+)/)
  if (!vb) throw new Error(`${source} has no viewBox`)
  // render at (at least) twice the output size, then downsample: smoother edges than 1:1
  const density = Math.max((72 * 2 * width) / Number(vb[1]), (72 * 2 * height) / Number(vb[2]))
  let img = sharp(Buffer.from(svg), { density }).resize(width, height, { fit: 'fill', kernel: 'lanczos3' })
  if (output.endsWith('.jpg')) img = img.flatten({ background: '#ffffff' }).jpeg({ quality: 82, mozjpeg: true, chromaSubsampling: '4:4:4' })
  else
    img = img.png(
      options.truecolor
        ? { compressionLevel: 9, adaptiveFiltering: true }
        : options.firstScreen
          ? { compressionLevel: 9, effort: 10, palette: true, quality: 100, dither: 1 }
          : { compressionLevel: 9, effort: 10, palette: true, quality: 92, dither: 0.6 },
    )
  await img.toFile(file)
  return file
}

const filter = process.argv[2]
const jobs = JOBS.filter((j) => !filter || j[1].includes(filter) || j[0].includes(filter))
let total = 0
for (const job of jobs) {
  const file = await render(job)
  const size = statSync(file).size
  total += size
  console.log(`${relative(rootDir, file).padEnd(52)} ${job[2]}x${job[3]}  ${(size / 1024).toFixed(1)} KB`)
}
console.log(`${jobs.length} files, ${(total / 1024).toFixed(0)} KB`)
