/*
 * Renders the goods list as a complete HTML page from data the caller has already loaded.
 * renderGoodsPage wraps the document around one section per SKU, and item fills each with picture,
 * names, stock and barcode. Values from the data are escaped where they enter the markup, while
 * the barcode SVG goes in as it is.
 */
import { MEDIA_PREFIX } from '../http/urls'
import { ean13Svg } from './barcode'
import type { SandboxGoodsItem } from './goods'
import { escapeHtml as e } from './html'
import { phoneStyles } from './page'

/**
 * Placed after phoneStyles in the page, so these rules win where specificity is equal. The white
 * padding around the barcode supplies the light margin a scanner needs beside the bars.
 */
const styles = `
.sku{display:flex;gap:12px;align-items:flex-start}.sku img{width:64px;height:64px;border-radius:6px;object-fit:cover;background:#f3f4f6;flex:none}
.sku-main{flex:1;min-width:0}.sku-main>b{display:block}.sku-main .muted{font-size:12px}
.barcode{background:#fff;padding:8px 14px 4px;text-align:center}.barcode svg{display:block;width:100%;max-width:240px;height:auto;margin:0 auto}
.digits{font-family:ui-monospace,monospace;letter-spacing:2px;font-size:14px;margin-top:2px}
.stock{display:flex;flex-wrap:wrap;gap:4px 12px;font-size:12px;color:#6b7280}.stock b{color:#1f2937;font-weight:600}`

function barcode(digits: string): string {
  // An empty string means the SKU has no barcode, which is reported differently from an invalid
  // one.
  if (!digits) return '<p class="empty">无条码</p>'
  // Undefined for invalid digits: the notice then replaces the bars, but the digits are still
  // printed.
  const svg = ean13Svg(digits)
  // the svg is the library's own markup drawn from checked digits, not text from the database
  return `<div class="barcode" data-barcode="${e(digits)}">${svg ?? '<p class="empty">条码无效</p>'}<div class="digits">${e(digits)}</div></div>`
}

function stock(perStore: Record<string, number>): string {
  const stores = Object.entries(perStore)
  if (!stores.length) return '<div class="stock">无库存记录</div>'
  return `<div class="stock">${stores.map(([store, n]) => `<span>${e(store)} <b>${e(n)}</b></span>`).join('')}</div>`
}

function item(sku: SandboxGoodsItem): string {
  // Without a picture an img with no src is kept, so the styled 64-pixel slot still lines up the
  // text.
  const picture = sku.bannerPic ? `<img src="${e(`${MEDIA_PREFIX}${sku.bannerPic}`)}" alt="">` : '<img alt="">'
  return `<section class="goods-sku" data-sku="${e(sku.skuId)}"><div class="sku">${picture}<div class="sku-main">
<b>${e(sku.spuTitle)}</b><div class="muted">${sku.variant ? e(sku.variant) : '单规格'}　SKU ${e(sku.skuId)}</div>${stock(sku.stock)}</div></div>
${barcode(sku.barcode)}</section>`
}

/** The sandbox's goods page: every SKU with its barcode drawn for a scanner, and each store's stock. No script at all. */
export function renderGoodsPage(skus: SandboxGoodsItem[], phonePath: string): string {
  // item is passed straight to map, which also supplies the index; a second parameter added to
  // item would receive it.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>商品条码 · Quelmar沙箱</title><style>${phoneStyles}${styles}</style></head>
<body><div class="phone">
<header><h1>商品条码</h1><p>沙箱：每个SKU的EAN-13条码（可供扫码枪或摄像头扫描）和各门店库存　<a class="goods-link" href="${e(phonePath)}">返回会员手机</a></p></header>
${skus.length ? skus.map(item).join('\n') : '<section><p class="empty">暂无商品</p></section>'}
</div></body></html>`
}
