/*
 * Renders the part of the sandbox page where a member's cards, coupons and a customer's WeChat
 * payment turn into codes, with the styles and browser script it needs. The server side writes
 * what a code needs into data attributes of each button; on a click the script posts them to the
 * codes path and shows the returned code and picture in one shared output box. The markup and the
 * script therefore have to agree on attribute names and element ids. Texts from records are
 * escaped where the markup is put together.
 */
import { ShopApi, type CodeKind, type WxpayOutcome } from '@quelmar/protocol'
import { couponRefusal, membershipCardRefusal, offerText } from '../domain/members/wallet'
import { yuan } from '../domain/money'
import { wxpayOutcomeLabels } from './codes'
import { escapeHtml as e } from './html'
import type { MemberRecord, MemberWallet } from './members'

/**
 * What one rendering needs. `selected` and `wallet` belong together: if either is undefined, the
 * member's rows are left out and the WeChat buttons remain.
 */
export interface CodesSection {
  selected: MemberRecord | undefined
  wallet: MemberWallet | undefined
  /**
   * Kinds with `open` false are listed at the end as coming soon; the open ones are not drawn from
   * this list.
   */
  kinds: { kind: CodeKind; label: string; open: boolean }[]
  codesPath: string
  /**
   * One moment for the whole page, so that cards and coupons are judged for expiry and the like
   * against the same time.
   */
  now: number
}

export const codesStyles = `
.codes h3{margin:14px 0 4px;font-size:13px;color:#6b7280;font-weight:500}.codes h3:first-of-type{margin-top:0}
.row{display:flex;align-items:center;justify-content:space-between;gap:8px;padding:8px 0;border-top:1px solid #f3f4f6}
.row:first-of-type{border-top:0}.row small{display:block;color:#9ca3af;font-size:12px}.row .money{color:#f59e0b;font-weight:600}
.codes button:disabled{background:#d1d5db}.wx button{background:#07c160;margin:4px 6px 0 0}
.code-out{text-align:center;padding:10px;margin-bottom:10px;border:1px dashed #93c5fd;border-radius:8px;background:#f8fbff}
.code-out img{width:200px;height:200px;display:block;margin:0 auto;image-rendering:pixelated}.code-out .code{font-size:15px}`

/**
 * The codes section's behaviour, served as a script file of its own: the content security policy
 * runs no inline script. The minted code is put in with textContent and the picture as an <img>
 * source, never as markup.
 */
export const codesScript = `
// the store's payment page as the chosen member: signed in by the sandbox, no SMS code
document.querySelectorAll('button.shop-pay').forEach(function (b) {
  b.addEventListener('click', function () {
    var code = { store: b.dataset.store, token: b.dataset.token }
    fetch(${JSON.stringify(ShopApi.sandboxSignIn)}, { method: 'POST', credentials: 'same-origin', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ store: code.store, token: code.token, memberId: b.dataset.member }) })
      .then(function (r) { if (r.ok) location.href = ${JSON.stringify(ShopApi.page)} + '#/pay?' + new URLSearchParams(code).toString() })
  })
})
document.querySelectorAll('button[data-kind]').forEach(function (b) {
  b.addEventListener('click', function () {
    var out = document.getElementById('code-out'), text = document.getElementById('code-text'),
      qr = document.getElementById('code-qr'), label = document.getElementById('code-label')
    var body = { kind: b.dataset.kind }
    if (b.dataset.member) body.memberId = b.dataset.member
    if (b.dataset.id) body.id = b.dataset.id
    if (b.dataset.outcome) body.outcome = b.dataset.outcome
    if (b.dataset.chosen) body.ids = Array.prototype.map.call(document.querySelectorAll('input[data-hxcp]:checked'), function (i) { return i.value })
    out.hidden = false; label.textContent = b.dataset.label || ''; qr.hidden = true
    fetch(b.dataset.path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
      .then(function (r) { return r.json() })
      .then(function (j) {
        text.textContent = j.code || j.error || ''
        if (j.qrImage) { qr.src = j.qrImage; qr.hidden = false }
      })
      .catch(function () { text.textContent = '网络异常' })
  })
})
`

/**
 * What a button shows and what it posts. `caption` is the text on the button, while `label`
 * appears under the code after a click.
 */
interface Button {
  kind: CodeKind
  label: string
  caption: string
  member?: number
  id?: number
  outcome?: WxpayOutcome
  /**
   * The reason for refusal as text, not a flag. When set, it takes the place of the caption.
   */
  disabled?: string
  /** a verification code for the coupons ticked on the page */
  chosen?: boolean
}

function button(page: CodesSection, b: Button): string {
  // A refused button gets no data-kind, so the script's `button[data-kind]` selector passes it by
  // and no click handler is attached.
  if (b.disabled) return `<button disabled title="${e(b.disabled)}">${e(b.disabled)}</button>`
  // Undefined values are dropped, so the script finds no such dataset entry and leaves the field
  // out of the request. Kind MDCP with member 3 and id 12 gives data-kind="MDCP", data-member="3"
  // and data-id="12", but no data-outcome or data-chosen.
  const attrs = [
    ['kind', b.kind],
    ['label', b.label],
    ['path', page.codesPath],
    ['member', b.member],
    ['id', b.id],
    ['outcome', b.outcome],
    ['chosen', b.chosen ? '1' : undefined],
  ]
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => ` data-${k}="${e(v)}"`)
    .join('')
  return `<button${attrs}>${e(b.caption)}</button>`
}

/**
 * Puts its three arguments in as markup, because `detail` and `action` may carry tags. Callers
 * have to escape any text from records first.
 */
function row(title: string, detail: string, action: string): string {
  return `<div class="row"><div>${title}<small>${detail}</small></div>${action}</div>`
}

/**
 * Builds the five groups for one member. An empty group of cards or coupons shows a short note
 * instead of rows.
 */
function memberRows(page: CodesSection, member: MemberRecord, wallet: MemberWallet): string {
  const m = member.id
  // Stored-value cards have no button of their own: the one code below them is minted for the
  // member, without a card id.
  const cards = wallet.storedValue.map((c) => row(e(c.cardName), `No.${e(c.id)}　余额 <span class="money">¥${e(yuan(c.balanceFen))}</span>`, '')).join('')
  const storedValue = wallet.storedValue.length
    ? `${cards}${row('储值卡付款码', '付款时需输入支付密码，按余额从小到大扣款', button(page, { kind: 'MDSV', label: '储值卡付款码', caption: '出示', member: m }))}`
    : '<p class="empty">没有储值卡</p>'
  const membership = wallet.membership.length
    ? wallet.membership
        .map((c) => {
          // Undefined means the card can be used and the button is live; a string is the reason
          // and disables it.
          const refusal = membershipCardRefusal(c, page.now)
          const label = `会员卡付款码 · ${c.cardName}`
          return row(
            e(c.cardName),
            `${e(offerText(c))}　No.${e(c.id)}`,
            button(page, { kind: 'MDMS', label, caption: '出示', member: m, id: c.id, disabled: refusal }),
          )
        })
        .join('')
    : '<p class="empty">没有会员卡</p>'
  // The last row covers several coupons at once. Its button has no id; the script collects the
  // ticked boxes on click, so ticking coupons 4 and 9 posts ids ["4","9"], as strings, and ticking
  // none posts an empty list.
  const coupons = wallet.coupons.length
    ? wallet.coupons
        .map((c) => {
          const refusal = couponRefusal(c, page.now)
          const label = `优惠券付款码 · ${c.couponName}`
          // data-hxcp is what the script searches for, and `value` is the coupon id it sends.
          const tick = `<input type="checkbox" data-hxcp value="${e(c.id)}" aria-label="选择${e(c.couponName)}">`
          // The refusal applies to the payment button alone; the tick and the verification button
          // stay usable.
          const actions = `${tick}${button(page, { kind: 'MDCP', label, caption: '出示', member: m, id: c.id, disabled: refusal })}${button(page, { kind: 'HXCP', label: `优惠券核销码 · ${c.couponName}`, caption: '核销码', member: m, id: c.id })}`
          return row(e(c.couponName), `${e(offerText(c))}　No.${e(c.id)}`, actions)
        })
        .join('') +
      row(
        '所选优惠券核销码',
        '一个核销码核销勾选的多张优惠券',
        button(page, { kind: 'HXCP', label: '优惠券核销码 · 所选优惠券', caption: '核销所选', member: m, chosen: true }),
      )
    : '<p class="empty">没有优惠券</p>'
  const cash = row('现金付款码', '只标明会员，不享受优惠', button(page, { kind: 'MDXJ', label: '现金付款码', caption: '出示', member: m }))
  const own = row(
    '会员码',
    `门店扫码后为会员发放或核销积分　积分 ${e(member.points)}`,
    button(page, { kind: 'member', label: '会员码', caption: '出示', member: m }),
  )
  return `<h3>会员码</h3>${own}<h3>储值卡</h3>${storedValue}<h3>会员卡</h3>${membership}<h3>优惠券</h3>${coupons}<h3>现金</h3>${cash}`
}

/**
 * One button for each entry of wxpayOutcomeLabels, in the order of its keys, so a new outcome
 * there appears here by itself. The buttons carry no member, which lets them work with nobody
 * selected.
 */
function wechatRow(page: CodesSection): string {
  const buttons = (Object.keys(wxpayOutcomeLabels) as WxpayOutcome[])
    .map((outcome) => button(page, { kind: 'wxpay', label: `顾客微信付款码 · ${wxpayOutcomeLabels[outcome]}`, caption: wxpayOutcomeLabels[outcome], outcome }))
    .join('')
  return `<h3>顾客微信付款码</h3><div class="wx">${buttons}</div>`
}

/** The codes section of the member's phone: each card and coupon with its payment code, and the customer's WeChat codes. */
export function codesSection(page: CodesSection): string {
  // These items carry data-kind too, but they are <li> elements, and the script binds buttons
  // only, so they do nothing on a click.
  const closed = page.kinds
    .filter((k) => !k.open)
    .map(({ kind, label }) => `<li class="kind" data-kind="${e(kind)}"><div>${e(label)}</div><span class="tag">即将开放</span></li>`)
    .join('')
  const member = page.selected && page.wallet ? memberRows(page, page.selected, page.wallet) : ''
  // The four code-* ids are looked up by the script on each click and must keep their names. The
  // box starts hidden and is revealed by the first click.
  return `<section class="codes"><h2>付款码与券码</h2>
<div class="code-out" id="code-out" hidden><img id="code-qr" alt="二维码" hidden><div class="code" id="code-text"></div><div class="muted" id="code-label"></div></div>
${member}${wechatRow(page)}${closed ? `<h3>其他</h3><ul>${closed}</ul>` : ''}</section>`
}
