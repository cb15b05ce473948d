/**
 * The member's web pages under /shop/, drawn like the member's phone. One page: the script reads
 * the address after "#" (the store's payment link "#/pay?store=…&token=…", the invitation link
 * "#/?zqKey=…&storeId=…&storeUserId=…&reset=true") and draws the matching screen from the JSON
 * under /shop/api/. The content security policy runs no inline script, so the script is a file
 * of its own; every value from the server is put in with textContent, never as markup.
 */
import { ShopApi, ShopTexts } from '@quelmar/protocol'
import { escapeHtml as e } from './html'
import { phoneStyles } from './page'

/**
 * Follows phoneStyles in the same style element, so with equal specificity these rules win. The
 * classes error, done, store and notice are set by shopScript, and renaming one means changing
 * both. The min-height of .error holds a line free before there is a message, so the form does not
 * jump when a short one appears. The button turns pale while it is disabled, which is as long as a
 * request runs. Inputs have a font size of 16px; below that, Safari on iOS zooms in when a field
 * gets the focus.
 */
const shopStyles = `
form label{display:block;margin:10px 0 4px;color:#6b7280;font-size:13px}
form input{display:block;width:100%;margin-top:4px;padding:10px;border:1px solid #e5e7eb;border-radius:8px;font-size:16px;color:#1f2937}
form button{display:block;width:100%;margin-top:16px;padding:12px;border-radius:22px;font-size:16px}form button:disabled{background:#93c5fd}
.error{color:#dc2626;min-height:1.5em;margin:8px 0 0}.done{text-align:center;padding:24px 0}.done b{display:block;font-size:20px;color:#16a34a;margin-bottom:8px}
.store{display:flex;gap:12px;align-items:center;margin-top:12px}.store img{width:48px;height:48px;border-radius:8px;background:#fff;object-fit:cover}
.store b{font-size:16px}.notice{text-align:center;padding:40px 16px;color:#6b7280}.notice b{display:block;font-size:18px;color:#1f2937;margin-bottom:8px}`

/**
 * Takes no arguments, because the page is the same for each visitor: what follows # in the address
 * stays in the browser and is not sent with the request for the page. Store, token and invitation
 * values reach the server later, in the script's calls to the JSON interface. Until the script
 * draws a screen the visitor sees the loading text; show then replaces the content of the shop
 * element.
 */
export function renderShopPage(): string {
  // The script element has to stand after the div: the script looks up the id shop as soon as it
  // runs and does not wait for the document to load. Its address goes through e because it lands
  // in an attribute. The two style strings go in as they are, since entities are not decoded
  // inside a style element and escaping would damage a quote or a child selector in the rules.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>Quelmar会员</title><style>${phoneStyles}${shopStyles}</style></head>
<body><div class="phone" id="shop"><p class="empty">加载中…</p></div>
<script src="${e(ShopApi.script)}"></script></body></html>`
}

/**
 * JSON also reads as a JavaScript literal, so the texts and addresses can be put into the script
 * as its variable T, with stringify doing the quoting. Server and script thus share one source for
 * the paths and for messages such as T.paid and T.invalidCode. api is written after the spread and
 * would replace a text of that name. The value is built once, when the module loads, so shopScript
 * is a constant and holds nothing about a visitor.
 */
const texts = JSON.stringify({ ...ShopTexts, api: ShopApi })

/**
 * route picks the screen: #/pay?store=1&token=t gives path /pay and payPage, a storeId or
 * storeUserId gives invitePage, anything else a notice; hashchange runs it again. call turns a
 * failed answer into an Error with the HTTP status, and a 403 while loading draws the invalid-code
 * screen. submitting locks the button until the work settles. payPage makes its requestId once per
 * drawn screen, outside the submit handler, so a retry carries the same id; a failure clears the
 * password but keeps the amount. Inside this template literal a backslash must be doubled and a
 * backtick escaped.
 */
export const shopScript = `
(function () {
  var T = ${texts}, api = T.api, root = document.getElementById('shop')

  function el(tag, props, children) {
    var node = document.createElement(tag)
    Object.keys(props || {}).forEach(function (k) {
      if (k === 'text') node.textContent = props[k]
      else if (k === 'className') node.className = props[k]
      else node.setAttribute(k, props[k])
    })
    ;(children || []).forEach(function (c) { if (c) node.appendChild(c) })
    return node
  }
  function show(nodes) { root.replaceChildren.apply(root, nodes) }
  function header(title, sub) { return el('header', {}, [el('h1', { text: title }), sub ? el('p', { text: sub }) : null]) }
  function notice(title, text) { show([header('Quelmar会员'), el('section', { className: 'notice' }, [el('b', { text: title }), el('span', { text: text || '' })])]) }
  function invalid() { notice(T.invalidCode, '请向店员索取新的二维码') }

  function call(method, path, body) {
    var init = { method: method, headers: {} }
    if (body) { init.headers['Content-Type'] = 'application/json'; init.body = JSON.stringify(body) }
    return fetch(path, init).then(function (res) {
      return res.json().catch(function () { return {} }).then(function (data) {
        if (!res.ok) { var err = new Error(data.error || '请求失败，请稍后重试'); err.status = res.status; throw err }
        return data
      })
    }, function () { throw new Error('网络异常，请稍后重试') })
  }
  function query(path, params) { return path + '?' + new URLSearchParams(params).toString() }
  function field(label, attrs) {
    var input = el('input', attrs)
    return { input: input, node: el('label', { text: label }, [input]) }
  }
  function submitting(form, button, work) {
    var error = el('p', { className: 'error', role: 'alert' })
    form.appendChild(error)
    form.addEventListener('submit', function (event) {
      event.preventDefault()
      if (button.disabled) return
      button.disabled = true; error.textContent = ''
      work().catch(function (err) { error.textContent = err.message }).then(function () { button.disabled = false })
    })
  }

  function payPage(params) {
    var store = params.get('store') || '', token = params.get('token') || ''
    if (!store || !token) return invalid()
    var codeParams = { store: store, token: token }
    Promise.all([call('GET', query(api.store, codeParams)), call('GET', query(api.members, codeParams))]).then(function (r) {
      var shop = r[0], members = r[1].members, chosen = members[0]
      var nav = el('nav', { className: 'members', 'aria-label': '会员' })
      var who = el('p', { className: 'muted' })
      function choose(m) {
        chosen = m
        Array.prototype.forEach.call(nav.children, function (a) { a.className = 'member' + (a.dataset.id === m.memberId ? ' on' : '') })
        who.textContent = '会员：' + m.nickName + '（储值余额 ¥' + m.balance + '）'
      }
      members.forEach(function (m) {
        var a = el('a', { className: 'member', href: '#', 'data-id': m.memberId, role: 'button' }, [el('img', { src: m.avatar, alt: '' }), el('span', { text: m.nickName })])
        a.addEventListener('click', function (event) { event.preventDefault(); choose(m) })
        nav.appendChild(a)
      })
      var head = header('门店收款', '扫码自助结账')
      head.appendChild(el('p', { text: '会员' }))
      head.appendChild(nav)
      var amount = field('金额', { name: 'amount', inputmode: 'decimal', autocomplete: 'off', placeholder: '0.00' })
      var password = field('支付密码', { name: 'payPassword', type: 'password', inputmode: 'numeric', maxlength: '6', autocomplete: 'off' })
      var button = el('button', { type: 'submit', text: '确认支付' })
      // one id for this payment: a second tap or a retry of it is answered by the order it made
      var requestId = crypto.randomUUID()
      var form = el('form', {}, [who, amount.node, password.node, button])
      var section = el('section', {}, [el('div', { className: 'store' }, [shop.listShowPic ? el('img', { src: shop.listShowPic, alt: '' }) : null, el('b', { text: shop.storeName })]), form])
      submitting(form, button, function () {
        if (!chosen) return Promise.reject(new Error('请选择会员'))
        return call('POST', api.pay, { store: store, token: token, memberId: chosen.memberId, amount: amount.input.value, payPassword: password.input.value, requestId: requestId }).then(function (paid) {
          section.replaceChildren(el('div', { className: 'done' }, [el('b', { text: T.paid }), el('span', { text: shop.storeName + ' · ¥' + paid.amount }), el('p', { className: 'muted', text: '储值余额 ¥' + paid.balance }), el('p', { className: 'muted', text: '订单号 ' + paid.cardConsumeId })]))
        }, function (err) { password.input.value = ''; throw err })
      })
      show([head, section])
      if (chosen) choose(chosen)
    }, function (err) { if (err.status === 403) invalid(); else notice('无法打开', err.message) })
  }

  function invitePage(params) {
    var code = { zqKey: params.get('zqKey') || '', storeId: params.get('storeId') || '', storeUserId: params.get('storeUserId') || '' }
    call('GET', query(api.invitation, code)).then(function (inv) {
      var phone = field('手机号', { name: 'cellphone', type: 'tel', inputmode: 'numeric', maxlength: '11', autocomplete: 'off' })
      var nick = field('昵称', { name: 'nickName', maxlength: '20', autocomplete: 'off' })
      var password = field('支付密码', { name: 'payPassword', type: 'password', inputmode: 'numeric', maxlength: '6', autocomplete: 'off', placeholder: '6位数字' })
      var button = el('button', { type: 'submit', text: '成为会员' })
      var form = el('form', {}, [phone.node, nick.node, password.node, button])
      var section = el('section', {}, [el('h2', { text: '注册成为Quelmar会员' }), form])
      submitting(form, button, function () {
        var body = Object.assign({ cellphone: phone.input.value, nickName: nick.input.value, payPassword: password.input.value }, code)
        return call('POST', api.register, body).then(function (done) {
          section.replaceChildren(el('div', { className: 'done' }, [el('b', { text: T.registered }), el('span', { text: '欢迎你，' + done.nickName })]))
        })
      })
      var head = header('会员邀请', '邀请你成为' + inv.storeName + '的会员')
      head.appendChild(el('div', { className: 'store' }, [inv.avatar ? el('img', { src: inv.avatar, alt: '' }) : null, el('div', {}, [el('b', { text: inv.storeName }), el('p', { text: '邀请人：' + inv.realName })])]))
      show([head, section])
    }, function (err) { if (err.status === 403) invalid(); else notice('无法打开', err.message) })
  }

  function route() {
    var hash = location.hash.replace(/^#/, ''), q = hash.indexOf('?')
    var path = q < 0 ? hash : hash.slice(0, q), params = new URLSearchParams(q < 0 ? '' : hash.slice(q + 1))
    if (path === '/pay') return payPage(params)
    if (params.has('storeId') || params.has('storeUserId')) return invitePage(params)
    notice('Quelmar会员', '扫描门店的二维码即可自助结账或注册会员')
  }
  window.addEventListener('hashchange', route)
  route()
})()
`
