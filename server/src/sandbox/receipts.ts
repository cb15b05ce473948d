/*
 * Turns the print jobs kept in the database into two views: plain records for the JSON interface,
 * and an HTML section for the phone page. For the page, each job's markup goes through
 * renderReceipt, and every resulting line becomes one div, with QR codes drawn as inline SVG.
 * Ticket text and printer names come from outside, so they are escaped at the point where they
 * enter the HTML. The class names written here are the ones the stylesheet at the end gives their
 * paper look.
 */
import { createRequire } from 'node:module'
import type QRCodeModule from 'qrcode'
import type { SandboxPrintJob } from '@quelmar/protocol'
import type { Db } from '../db/connection'
import { listPrintJobs, type PrintJob } from '../domain/printing/jobs'
import { wireTime } from '../domain/time'
import { escapeHtml as e } from './html'
import { renderReceipt, type ReceiptLine } from './receipt-render'

/** The tickets the sandbox's cloud printers received, newest first, as the JSON interface gives them. */
export async function sandboxPrintJobs(db: Db): Promise<SandboxPrintJob[]> {
  // Ids become strings and the time goes through wireTime; the ticket markup is passed on as it
  // was received, unescaped, since this is JSON and not HTML.
  return (await listPrintJobs(db)).map((job) => ({
    printerId: String(job.printerId),
    printerName: job.printerName,
    printerBrand: job.printerBrand,
    tradeOrderId: job.tradeOrderId,
    printerContent: job.content,
    time: wireTime(job.createdAt),
  }))
}

/**
 * A brand missing here is shown under its own key, see the fallback in receipt.
 */
const brandNames: Record<string, string> = { feieyun: '飞鹅云', yilianyun: '易联云' }

// a phone page drawing dozens of codes gets slow; older tickets stay in the JSON interface
const PAGE_RECEIPTS = 30
/**
 * Blank modules kept on each side of the code, which scanners need to find its edges.
 */
const QUIET_ZONE = 2

// loaded when the first code is drawn, not when the server starts
const load = createRequire(import.meta.url)
/**
 * Filled by the first call of qrSvg and reused by later ones.
 */
let QRCode: typeof QRCodeModule | undefined

/** The QR code as an SVG drawn from the encoder's modules: only numbers go into it, never the content. */
export function qrSvg(content: string): string | undefined {
  // Declared outside the try because the drawing below needs it; only loading and encoding can end
  // in undefined.
  let modules
  try {
    QRCode ??= load('qrcode') as typeof QRCodeModule
    modules = QRCode.create(content, { errorCorrectionLevel: 'M' }).modules
  } catch {
    return undefined // too long for a QR code
  }
  // The margin counts on both sides: a code of 21 modules gets a view box of 25.
  const size = modules.size + 2 * QUIET_ZONE
  // Each dark module adds one unit square to a single path, with the column as x and the row as y.
  // The module at row 0, column 3 becomes "M5 2h1v1h-1z", both numbers shifted by the margin.
  let path = ''
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (modules.get(row, col)) path += `M${col + QUIET_ZONE} ${row + QUIET_ZONE}h1v1h-1z`
    }
  }
  // crispEdges turns off edge smoothing, which could otherwise show thin seams between
  // neighbouring squares.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" shape-rendering="crispEdges" role="img" aria-label="二维码"><path d="${path}"/></svg>`
}

// 🔊 drawn as a picture, so it shows on machines without an emoji font
const speaker =
  '<svg viewBox="0 0 24 24" role="img" aria-label="🔊"><path d="M3 9v6h4l5 4V5L7 9H3zm13.5 3A4.5 4.5 0 0 0 14 8v8a4.5 4.5 0 0 0 2.5-4zM14 3.2v2.1a7 7 0 0 1 0 13.4v2.1a9 9 0 0 0 0-17.6z"/></svg>'

/**
 * The switch covers every kind of ReceiptLine and has no default, so a new kind needs its own case
 * here.
 */
function lineHtml(line: ReceiptLine): string {
  switch (line.kind) {
    case 'text':
      return `<div class="rl">${e(line.text)}</div>`
    case 'center':
      return `<div class="rl c">${e(line.text)}</div>`
    case 'double':
      // The inner span is what the stylesheet stretches to double height; the div around it
      // reserves the room, as a transform doesn't change the layout.
      return `<div class="rl d${line.centered ? ' c' : ''}"><span>${e(line.text)}</span></div>`
    case 'lr':
      // Uses the two parts and not the padded text: the flex layout pushes them apart, so the
      // spaces counted for 32 columns aren't needed.
      return `<div class="rl lr"><span>${e(line.left)}</span><span>${e(line.right)}</span></div>`
    case 'audio':
      // Compared with undefined, so a volume of 0 is still shown.
      return `<div class="rl audio">${speaker}<span>${e(line.text)}</span>${line.volume === undefined ? '' : `<small>音量 ${e(line.volume)}</small>`}</div>`
    case 'qr': {
      // A code that can't be drawn falls back to a line of text with its content, and the rest of
      // the receipt is unaffected.
      const svg = qrSvg(line.text)
      return svg ? `<div class="rl qr${line.centered ? ' c' : ''}">${svg}</div>` : `<div class="rl">[二维码内容过长] ${e(line.text)}</div>`
    }
  }
}

function receipt(job: PrintJob): string {
  // The list is empty when the markup prints nothing, for instance style tags with no text between
  // them; the paper then carries a note that it is blank.
  const lines = renderReceipt(job.printerBrand, job.content)
  return `<figure class="job">
<figcaption><b>${e(job.printerName)}</b><span class="brand ${e(job.printerBrand)}">${e(brandNames[job.printerBrand] ?? job.printerBrand)}</span>
<span class="muted">${e(wireTime(job.createdAt))}</span><div class="muted">单号 ${e(job.tradeOrderId)}</div></figcaption>
<div class="counter"><div><div class="paper"><div class="ink">${lines.length ? lines.map(lineHtml).join('') : '<div class="rl muted">（空白小票）</div>'}</div></div></div></div>
<details><summary>原始标记</summary><pre class="raw">${e(job.content)}</pre></details>
</figure>`
}

/** The receipts section of the member's phone page: each ticket drawn as the printer would print it. */
export function receiptsSection(jobs: PrintJob[]): string {
  // Keeps the head of the list, so the jobs must arrive newest first: of 45 jobs, the last 15 are
  // not drawn.
  const shown = jobs.slice(0, PAGE_RECEIPTS)
  const body = shown.length ? shown.map(receipt).join('') : '<p class="empty">暂无小票</p>'
  return `<section class="receipts"><h2>小票</h2><p class="muted hint">门店发往云打印机的小票，最新在前；58 mm 热敏纸，每行 32 列</p>${body}</section>`
}

/**
 * The ink is 32ch wide to match the 32 columns of the renderer, and white-space:pre keeps the runs
 * of spaces that tickets align with. A double line is 2.9em high, twice the 1.45 line height, to
 * hold the stretched span. The two mask gradients cut the toothed edges at the top and bottom of
 * the paper; the shadow sits on the parent element, because a mask would cut it off on the paper
 * itself.
 */
export const receiptStyles = `
.receipts .hint{margin:-6px 0 10px;font-size:12px}
.job{margin:12px 0 18px}.job figcaption{font-size:13px;margin-bottom:8px}.job figcaption .muted{font-size:12px}
.brand{display:inline-block;margin:0 6px;padding:0 6px;border-radius:8px;font-size:11px;color:#fff;background:#6b7280;vertical-align:1px}
.brand.feieyun{background:#f59e0b}.brand.yilianyun{background:#10b981}
.counter{padding:22px 8px 26px;border-radius:8px;background:linear-gradient(160deg,#d4d7dc,#bfc4cb)}
.counter>div{filter:drop-shadow(0 3px 3px rgba(15,23,42,.28))}
.paper{width:max-content;max-width:100%;margin:0 auto;padding:20px 14px 24px;background:linear-gradient(#fff,#fbfbf7);--tooth:9px;
  -webkit-mask:conic-gradient(from -45deg at bottom,#0000,#000 1deg 89deg,#0000 90deg) bottom/var(--tooth) 51% repeat-x,
    conic-gradient(from 135deg at top,#0000,#000 1deg 89deg,#0000 90deg) top/var(--tooth) 51% repeat-x;
  mask:conic-gradient(from -45deg at bottom,#0000,#000 1deg 89deg,#0000 90deg) bottom/var(--tooth) 51% repeat-x,
    conic-gradient(from 135deg at top,#0000,#000 1deg 89deg,#0000 90deg) top/var(--tooth) 51% repeat-x}
.ink{width:32ch;font:14px/1.45 "Noto Sans Mono CJK SC","Sarasa Mono SC","Source Han Mono SC",ui-monospace,monospace;color:#25272b}
.rl{white-space:pre;min-height:1.45em;overflow:hidden}.rl.c{text-align:center}
.rl.d{height:2.9em}.rl.d span{display:inline-block;transform:scaleY(2);transform-origin:top;font-weight:600}
.rl.lr{display:flex;justify-content:space-between;gap:1ch}
.rl.qr{padding:6px 0}.rl.qr svg{width:60%;display:block;fill:#1b1c1f}.rl.qr.c svg{margin:0 auto}
.rl.audio{display:flex;align-items:center;gap:4px;white-space:normal;font:12px/1.7 -apple-system,"Noto Sans CJK SC",sans-serif;color:#2563eb;
  background:#eff6ff;border:1px dashed #93c5fd;border-radius:4px;padding:0 6px;margin:3px 0}
details{margin-top:6px;font-size:12px;color:#6b7280}summary{cursor:pointer}
.raw{margin:6px 0 0;padding:8px;background:#f9fafb;border-radius:6px;white-space:pre-wrap;word-break:break-all;font:11px/1.5 ui-monospace,monospace;color:#374151}
.rl.audio svg{width:14px;height:14px;flex:none;fill:currentColor}.rl.audio small{margin-left:4px;color:#60a5fa}`
