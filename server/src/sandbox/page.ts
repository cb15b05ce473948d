/*
 * Builds the whole HTML of the simulated member's phone from one plain `PhonePage` object, with no
 * database access or other waiting of its own. `renderPhonePage` joins the sections in screen
 * order; each helper returns a finished piece of markup and escapes the values it inserts. Pieces
 * are therefore joined without a second escape, which would show their tags as text. The code and
 * receipt sections come from their own modules and bring their styles along.
 */
import type { CodeKind } from '@quelmar/protocol'
import { PointsSource, SandboxGoodsApi } from '@quelmar/protocol'
import type { MemberPointsChange } from '../domain/points/points'
import type { PrintJob } from '../domain/printing/jobs'
import { wireTime } from '../domain/time'
import { MEDIA_PREFIX } from '../http/urls'
import { codesSection, codesStyles } from './codes-section'
import { escapeHtml as e } from './html'
import type { MemberRecord, MemberWallet } from './members'
import type { SmsRecord } from './outbox'
import { receiptsSection, receiptStyles } from './receipts'

/**
 * Everything the page shows has to be loaded beforehand and passed in here. With no `selected`
 * member, the profile shows a prompt and the points and shop sections disappear.
 */
export interface PhonePage {
  members: MemberRecord[]
  selected: MemberRecord | undefined
  /**
   * `open` says whether a minter exists for the kind, so a kind can be listed before its codes can
   * be minted.
   */
  kinds: { kind: CodeKind; label: string; open: boolean }[]
  /** the selected member's cards and coupons */
  wallet: MemberWallet | undefined
  /** the selected member's latest points changes */
  pointsHistory: MemberPointsChange[]
  /**
   * Shown in the order given, so the caller decides which message is on top.
   */
  sms: SmsRecord[]
  printJobs: PrintJob[]
  codesPath: string
  /** where the page's script is served */
  scriptPath: string
  /**
   * Taken from the app's clock by the caller, so a test clock governs the page as well.
   */
  now: number
  /** the stores' payment pages, opened on this phone as the chosen member */
  shopLinks: { storeName: string; store: string; token: string }[]
}

/** The member's phone look, shared with the goods page. */
export const phoneStyles = `
*{box-sizing:border-box}body{margin:0;background:#e5e7eb;font:14px/1.5 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#1f2937}
.phone{max-width:420px;min-height:100vh;margin:0 auto;background:#f3f4f6}
header{background:#2979ff;color:#fff;padding:18px 16px 14px}header h1{margin:0;font-size:18px}header p{margin:4px 0 0;opacity:.85;font-size:12px}
.members{display:flex;gap:10px;overflow-x:auto;margin-top:14px}
.member{flex:none;width:68px;text-align:center;color:#fff;text-decoration:none;font-size:12px}
.member img{width:48px;height:48px;border-radius:50%;border:2px solid transparent;background:#fff;object-fit:cover}
.goods-link{color:#fff}.member.on img{border-color:#fbbf24}.member span{display:block;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
section{background:#fff;border-radius:10px;margin:12px;padding:14px}section h2{margin:0 0 10px;font-size:15px}
.profile{display:flex;gap:12px;align-items:center}.profile img{width:56px;height:56px;border-radius:50%;object-fit:cover}
.profile b{font-size:16px}.muted{color:#9ca3af}.points{margin-left:auto;text-align:right}.points b{color:#f59e0b;font-size:20px;display:block}
ul{list-style:none;margin:0;padding:0}li.kind{display:flex;align-items:center;justify-content:space-between;padding:9px 0;border-top:1px solid #f3f4f6}
li.kind:first-child{border-top:0}.tag{font-size:12px;color:#6b7280;background:#f3f4f6;border-radius:10px;padding:1px 8px}
button{border:0;border-radius:14px;background:#2979ff;color:#fff;padding:4px 12px;font-size:13px}
.points-history small{display:block;font-size:12px}.points-change{text-align:right}.points-change b.plus{color:#fa3534}.points-change b.minus{color:#39b54a}
.code{font-family:ui-monospace,monospace;word-break:break-all;color:#2979ff;margin-top:4px}.empty{color:#9ca3af;text-align:center;padding:12px 0}`

/**
 * An empty path stays empty, since the bare media prefix would point at no picture. The result is
 * not escaped yet; both callers do that.
 */
function avatar(path: string): string {
  return path ? `${MEDIA_PREFIX}${path}` : ''
}

/**
 * The links hold only a query string, so the browser resolves them against the current path and
 * the page reloads with another member chosen.
 */
function memberChooser(page: PhonePage): string {
  return page.members
    .map(
      (m) =>
        `<a class="member${m.id === page.selected?.id ? ' on' : ''}" href="?memberId=${e(m.id)}">` +
        `<img src="${e(avatar(m.avatar))}" alt=""><span>${e(m.nickName)}</span></a>`,
    )
    .join('')
}

/**
 * The cellphone may be missing, and then a note that no phone is bound takes its place.
 */
function profile(member: MemberRecord | undefined): string {
  if (!member) return '<section><p class="empty">请选择一位会员</p></section>'
  return `<section class="profile"><img src="${e(avatar(member.avatar))}" alt="">
  <div><b>${e(member.nickName)}</b><div class="muted">${member.cellphone ? e(member.cellphone) : '未绑定手机'}</div>
  <div class="muted">会员ID ${e(member.id)}</div></div>
  <div class="points"><b>${e(member.points)}</b><span class="muted">积分</span></div></section>`
}

/**
 * No member gives no section at all, whereas a member without changes gets the section with an
 * empty note.
 */
function pointsList(member: MemberRecord | undefined, changes: MemberPointsChange[]): string {
  if (!member) return ''
  // The sign comes from the source of the change, not from the number: 30 points granted show as
  // +30, and 30 from any other source as -30. `points` thus has to be an amount without a sign, or
  // two signs would appear.
  const body = changes.length
    ? `<ul class="points-history">${changes
        .map((c) => {
          const granted = c.pointsSource === PointsSource.grant
          const note = c.changeDesc ? `　${e(c.changeDesc)}` : ''
          return `<li class="kind"><div>${granted ? '发放' : '核销'} · ${e(c.storeName)}<small class="muted">${e(wireTime(c.createdAt))}${note}</small></div>
  <div class="points-change"><b class="${granted ? 'plus' : 'minus'}">${granted ? '+' : '-'}${e(c.points)}</b><small class="muted">余 ${e(c.balanceAfter)}</small></div></li>`
        })
        .join('')}</ul>`
    : '<p class="empty">暂无积分记录</p>'
  return `<section><h2>积分记录</h2>${body}</section>`
}

function shopSection(page: PhonePage): string {
  // A heading over an empty list is avoided when the tenant has no stores.
  if (!page.selected || page.shopLinks.length === 0) return ''
  // Each button carries member, store and signed token as data attributes, as there is no inline
  // handler. The assertion on `selected` is needed because TypeScript drops the check above inside
  // a callback.
  const buttons = page.shopLinks
    .map(
      (l) =>
        `<li class="kind"><span>${e(l.storeName)}</span><button type="button" class="shop-pay" data-member="${e(page.selected!.id)}" data-store="${e(l.store)}" data-token="${e(l.token)}">扫码付款</button></li>`,
    )
    .join('')
  return `<section><h2>到店自助结账</h2><ul>${buttons}</ul></section>`
}

/**
 * Lists messages for all numbers, not just the selected member's, which is why the cellphone
 * stands beside each code.
 */
function smsList(sms: SmsRecord[]): string {
  const body = sms.length
    ? `<ul>${sms.map((s) => `<li class="kind"><span>${e(s.cellphone)}</span><span class="code">${e(s.code)}</span></li>`).join('')}</ul>`
    : '<p class="empty">暂无短信</p>'
  return `<section><h2>短信验证码</h2>${body}</section>`
}

/**
 * The styles go in unescaped because CSS must reach the browser as written, so they may hold
 * constants only. The script tag stands last, after the markup, so the elements above are already
 * parsed when it runs.
 */
export function renderPhonePage(page: PhonePage): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>会员手机 · Quelmar沙箱</title><style>${phoneStyles}${codesStyles}${receiptStyles}</style></head>
<body><div class="phone">
<header><h1>会员手机</h1><p>沙箱：模拟会员出示的码、收到的短信和云打印机打出的小票　<a class="goods-link" href="${e(SandboxGoodsApi.page)}">商品条码与库存</a></p>
<nav class="members">${memberChooser(page)}</nav></header>
${profile(page.selected)}
${codesSection(page)}
${pointsList(page.selected, page.pointsHistory)}
${shopSection(page)}
${smsList(page.sms)}
${receiptsSection(page.printJobs)}
</div><script src="${e(page.scriptPath)}"></script></body></html>`
}
