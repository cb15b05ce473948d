/**
 * The member's own pages under /shop/, phone first in the app's look. One page: the script reads
 * the address after "#" (the store's payment link "#/pay?store=…&token=…", the invitation link
 * "#/?zqKey=…&storeId=…&storeUserId=…&reset=true") and draws the matching screen from the JSON
 * under /shop/api/. The content security policy runs no inline script, so the script is a file
 * of its own; every value from the server is put in with textContent, never as markup.
 */
import { ShopApi, ShopTexts } from '@quelmar/protocol'

/**
 * These rules are tied by class name to the elements scriptBody builds, so renaming a class here
 * means renaming it there too. Some names carry state: "on" marks the chosen member, "gone" turns
 * the expiry line red, and the :disabled rules show a button that is waiting for a reply or
 * counting down. Inputs use a 16px font because iOS Safari zooms the page when a smaller field
 * gets focus. The .error line keeps a minimum height so the form does not jump when a message
 * appears, and image-rendering:pixelated keeps the edges of the QR squares sharp when the picture
 * is scaled to 240px.
 */
const styles = `
*{box-sizing:border-box}html,body{margin:0;background:#f3f4f6}
body{font:14px/1.5 -apple-system,BlinkMacSystemFont,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#323233;-webkit-text-size-adjust:100%}
.page{max-width:480px;min-height:100vh;margin:0 auto;padding-bottom:24px}
header{background:#2979ff;color:#fff;padding:20px 16px 18px}header h1{margin:0;font-size:18px;font-weight:600}header p{margin:4px 0 0;opacity:.85;font-size:13px}
.store{display:flex;gap:12px;align-items:center;margin-top:14px}.store img{width:52px;height:52px;border-radius:8px;background:#fff;object-fit:cover}
.store b{display:block;font-size:17px}.store span{font-size:13px;opacity:.85}
.members{display:flex;gap:10px;overflow-x:auto;margin-top:12px}
.member{flex:none;width:64px;text-align:center;color:#fff;text-decoration:none;font-size:12px}
.member img{width:44px;height:44px;border-radius:50%;border:2px solid transparent;background:#fff;object-fit:cover}
.member.on img{border-color:#fbbf24}.member span{display:block;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.sandbox-note{font-size:12px;opacity:.85;margin:10px 0 0}
.group{background:#fff;border-radius:8px;margin:12px;overflow:hidden}
.group h2{margin:0;padding:12px 16px 4px;font-size:14px;color:#969799;font-weight:400}
.cell{display:flex;align-items:center;min-height:48px;padding:10px 16px;border-top:1px solid #ebedf0;gap:10px}
.cell:first-of-type{border-top:0}.group h2+.cell{border-top:0}
.cell>label{flex:none;width:72px;color:#646566}.cell input{flex:1;min-width:0;border:0;outline:0;font-size:16px;color:#323233;background:transparent;padding:4px 0}
.cell input::placeholder{color:#c8c9cc}
.cell .send{flex:none;border:1px solid #2979ff;background:#fff;color:#2979ff;border-radius:14px;padding:3px 12px;font-size:13px}
.cell .send:disabled{border-color:#c8c9cc;color:#c8c9cc}
.card{cursor:pointer}.card input{flex:none;width:18px;height:18px;accent-color:#2979ff;margin:0}.card b{flex:1;font-weight:400}.card em{font-style:normal;color:#ff976a}
.who{display:flex;justify-content:space-between;align-items:center}.who b{font-size:15px}
.link{border:0;background:none;color:#2979ff;font-size:13px;padding:0}
.actions{margin:16px 12px}.primary{display:block;width:100%;height:44px;border:0;border-radius:22px;background:#2979ff;color:#fff;font-size:16px}
.primary:disabled{opacity:.5}
.error{color:#ee0a24;min-height:1.5em;margin:8px 4px 0;font-size:13px;text-align:center}
.done{text-align:center;padding:32px 16px}.done b{display:block;font-size:20px;color:#07c160;margin-bottom:8px}.done p{margin:4px 0;color:#969799}
.done .sum{font-size:28px;color:#323233;font-weight:600}
.notice{text-align:center;padding:48px 16px;color:#969799}.notice b{display:block;font-size:18px;color:#323233;margin-bottom:8px}
.empty{color:#969799;text-align:center;padding:16px}
.links{display:flex;gap:16px}
.pick{display:flex;align-items:center;justify-content:space-between;gap:10px;min-height:52px;padding:10px 16px;border-top:1px solid #ebedf0}
.group h2+.pick{border-top:0}.pick b{display:block;font-weight:400}.pick small{color:#969799;font-size:12px}
.pick .btns{display:flex;gap:8px;flex:none}.pick button{border:1px solid #2979ff;background:#fff;color:#2979ff;border-radius:14px;padding:3px 12px;font-size:13px}
.shown{text-align:center;padding:20px 16px}.shown h2{padding:0 0 8px;color:#323233;font-size:16px;font-weight:500}
.shown img{width:240px;height:240px;max-width:80vw;max-height:80vw;image-rendering:pixelated}
.shown .code{font:15px/1.4 ui-monospace,Menlo,Consolas,monospace;letter-spacing:1px;word-break:break-all;margin:8px 0 4px;color:#323233}
.shown .left{color:#969799;font-size:13px;margin:0}.shown .left.gone{color:#ee0a24}
.shown .again{margin-top:12px;border:1px solid #2979ff;background:#fff;color:#2979ff;border-radius:16px;padding:5px 20px;font-size:14px}`

/**
 * Takes no arguments and builds the same HTML for every store and member. What differs sits after
 * "#" in the address, which a browser does not send with the page request, so nothing about the
 * store, its token or the invitation can be filled in here. The script reads those values in the
 * browser and fetches the rest as JSON. Anything that depends on the visitor therefore belongs in
 * the script, not in this markup; only the constant styles and the script address from ShopApi are
 * inserted.
 */
export function renderShopPage(): string {
  // The script tag must stay below the main element: it has neither defer nor async, so it runs as
  // soon as the parser reaches it, and its getElementById('shop') would return null if it ran from
  // the head. The id "shop" is the one link between this markup and the script. The loading text
  // inside main stays until the first call of show() replaces all children of that element, so it
  // is also what a visitor keeps seeing if the script does not load. The format-detection tag
  // stops Safari from turning long digit strings, such as an order number, into telephone links.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<meta name="format-detection" content="telephone=no">
<title>Quelmar会员</title><style>${styles}</style></head>
<body><main class="page" id="shop"><p class="empty">加载中…</p></main>
<script src="${ShopApi.script}"></script></body></html>`
}

/** The page's script; with the sandbox on it also offers the sandbox's member chooser. */
export function shopScript(sandbox: boolean): string {
  // JSON of constants only; "<" cannot close anything in a script file, but keep it inert anyway
  const config = JSON.stringify({ ...ShopTexts, api: ShopApi, sandbox }).replace(/</g, '\\u003c')
  // Opens a function expression that the last line of scriptBody closes and calls, so the two
  // pieces are valid JavaScript only when joined. T, api and root are declared here because the
  // body uses them without declaring them. The JSON is pasted in as an object literal, where the
  // escaped "<" reads back as the plain character. api and sandbox are spread in after the texts
  // and would win over a text of the same name. The sandbox flag only decides whether payPage
  // calls chooser. scriptBody is a const declared further down, so calling this function while the
  // module is still loading would throw.
  return `(function () {
  var T = ${config}, api = T.api, root = document.getElementById('shop')
${scriptBody}`
}

/**
 * A backslash in this template literal is consumed when the module loads, so a regex escape must
 * be doubled. route() splits the hash at its first "?": "#/pay?store=5&token=x" gives path "/pay"
 * and two params. payPage loads the store, then the session; a 401 leads through signInForm to
 * payForm. requestId is created once per payForm, so a retry after a non-401 error reuses it,
 * while signing in again draws a new form with a new id. submitting needs work to return a
 * promise. showCode rounds seconds up: 61500 ms left shows 1分02秒后失效.
 */
const scriptBody = `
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
  function header(title, sub, extra) { return el('header', {}, [el('h1', { text: title }), sub ? el('p', { text: sub }) : null].concat(extra || [])) }
  function notice(title, text) { show([header('Quelmar会员'), el('section', { className: 'notice' }, [el('b', { text: title }), el('span', { text: text || '' })])]) }
  function invalid() { notice(T.invalidCode, '请向店员索取新的二维码') }
  function failed(err) { if (err.status === 403) invalid(); else notice('无法打开', err.message) }

  function call(method, path, body) {
    var init = { method: method, headers: {}, credentials: 'same-origin' }
    if (body) { init.headers['Content-Type'] = 'application/json'; init.body = JSON.stringify(body) }
    return fetch(path, init).then(function (res) {
      return res.json().catch(function () { return {} }).then(function (data) {
        if (!res.ok) { var err = new Error(data.error || '请求失败，请稍后重试'); err.status = res.status; throw err }
        return data
      })
    }, function () { throw new Error('网络异常，请稍后重试') })
  }
  function query(path, params) { return path + '?' + new URLSearchParams(params).toString() }
  function field(label, attrs, extra) {
    var input = el('input', attrs)
    var id = 'f-' + attrs.name
    input.id = id
    return { input: input, node: el('div', { className: 'cell' }, [el('label', { for: id, text: label }), input, extra || null]) }
  }
  function group(title, cells) { return el('div', { className: 'group' }, [title ? el('h2', { text: title }) : null].concat(cells)) }
  function submitting(form, button, work) {
    var error = el('p', { className: 'error', role: 'alert' })
    form.appendChild(error)
    form.addEventListener('submit', function (event) {
      event.preventDefault()
      if (button.disabled) return
      button.disabled = true; error.textContent = ''
      work().catch(function (err) { error.textContent = err.message }).then(function () { button.disabled = false })
    })
    return error
  }
  // "获取验证码": asks the server to send a code, then counts down a minute before the next
  function smsButton(phone, request, errorOf) {
    var button = el('button', { type: 'button', className: 'send', text: '获取验证码' })
    button.addEventListener('click', function () {
      if (button.disabled) return
      button.disabled = true
      errorOf().textContent = ''
      call('POST', api.sms, request(phone.input.value)).then(function () {
        var left = 60
        button.textContent = left + '秒后重发'
        var timer = setInterval(function () {
          left -= 1
          if (left <= 0) { clearInterval(timer); button.disabled = false; button.textContent = '获取验证码' }
          else button.textContent = left + '秒后重发'
        }, 1000)
      }, function (err) { button.disabled = false; errorOf().textContent = err.message })
    })
    return button
  }

  function payPage(params) {
    var store = params.get('store') || '', token = params.get('token') || ''
    if (!store || !token) return invalid()
    var code = { store: store, token: token }
    call('GET', query(api.store, code)).then(function (shop) {
      var head = header('门店收款', '扫码自助结账', [el('div', { className: 'store' }, [shop.listShowPic ? el('img', { src: shop.listShowPic, alt: '' }) : null, el('b', { text: shop.storeName })])])
      var body = el('div', {}, [])
      show([head, body])
      // a member chosen in the sandbox before the session check answers is not signed out by it
      var chosen = false
      if (T.sandbox) chooser(head, code, function (me) { chosen = true; payForm(body, shop, code, me) })
      call('GET', api.me).then(function (me) { if (!chosen) payForm(body, shop, code, me) }, function (err) {
        if (chosen) return
        if (err.status === 401) signInForm(body, code, function (me) { payForm(body, shop, code, me) })
        else failed(err)
      })
    }, failed)
  }

  // the sandbox's member chooser: signs in as the chosen member without an SMS code
  function chooser(head, code, signedIn) {
    call('GET', query(api.members, code)).then(function (r) {
      var nav = el('nav', { className: 'members', 'aria-label': '会员' })
      r.members.forEach(function (m) {
        var a = el('a', { className: 'member', href: '#', 'data-id': m.memberId, role: 'button' }, [el('img', { src: m.avatar, alt: '' }), el('span', { text: m.nickName })])
        a.addEventListener('click', function (event) {
          event.preventDefault()
          call('POST', api.sandboxSignIn, Object.assign({ memberId: m.memberId }, code)).then(function (me) {
            Array.prototype.forEach.call(nav.children, function (x) { x.className = 'member' + (x.dataset.id === m.memberId ? ' on' : '') })
            signedIn(me)
          }, function (err) { notice('无法打开', err.message) })
        })
        nav.appendChild(a)
      })
      head.appendChild(el('p', { className: 'sandbox-note', text: '会员' }))
      head.appendChild(nav)
    }, function () {})
  }

  function signInForm(body, code, signedIn) {
    var error
    var phone = field('手机号', { name: 'cellphone', type: 'tel', inputmode: 'numeric', maxlength: '11', autocomplete: 'tel', placeholder: '请输入手机号' })
    var send = smsButton(phone, function (cellphone) { return Object.assign({ purpose: 'sign-in', cellphone: cellphone }, code) }, function () { return error })
    var sms = field('验证码', { name: 'smsCode', inputmode: 'numeric', maxlength: '6', autocomplete: 'one-time-code', placeholder: '短信验证码' }, send)
    var button = el('button', { type: 'submit', className: 'primary', text: '登录' })
    var form = el('form', {}, [group('会员登录', [phone.node, sms.node]), el('div', { className: 'actions' }, [button])])
    error = submitting(form, button, function () {
      return call('POST', api.signIn, Object.assign({ cellphone: phone.input.value, smsCode: sms.input.value }, code)).then(signedIn)
    })
    body.replaceChildren(form)
  }

  function payForm(body, shop, code, me) {
    var cards = me.cards, chosen = cards[0]
    var out = el('button', { type: 'button', className: 'link', text: '退出登录' })
    out.addEventListener('click', function () { call('POST', api.signOut).then(function () { payPage(new URLSearchParams(code)) }) })
    var codes = el('a', { className: 'link', href: '#/codes?' + new URLSearchParams(code).toString(), text: '我的会员码' })
    var who = el('div', { className: 'cell who' }, [el('b', { text: '会员：' + me.nickName }), el('span', { className: 'links' }, [codes, out])])
    var cardCells = cards.map(function (c, i) {
      var radio = el('input', { type: 'radio', name: 'card', value: c.cardId })
      radio.checked = i === 0
      radio.addEventListener('change', function () { chosen = c })
      return el('label', { className: 'cell card' }, [radio, el('b', { text: c.cardName }), el('em', { text: '余额 ¥' + c.balance })])
    })
    if (cards.length === 0) cardCells = [el('p', { className: 'empty', text: '暂无可用的储值卡' })]
    var amount = field('金额', { name: 'amount', inputmode: 'decimal', autocomplete: 'off', placeholder: '0.00' })
    var password = field('支付密码', { name: 'payPassword', type: 'password', inputmode: 'numeric', maxlength: '6', autocomplete: 'off', placeholder: '6位数字' })
    var button = el('button', { type: 'submit', className: 'primary', text: '确认支付' })
    // one id for this payment: a second tap or a retry of it is answered by the order it made
    var requestId = crypto.randomUUID()
    var form = el('form', {}, [group('', [who]), group('储值卡', cardCells), group('', [amount.node, password.node]), el('div', { className: 'actions' }, [button])])
    submitting(form, button, function () {
      if (!chosen) return Promise.reject(new Error('请选择要使用的储值卡'))
      return call('POST', api.pay, Object.assign({ cardId: chosen.cardId, amount: amount.input.value, payPassword: password.input.value, requestId: requestId }, code)).then(function (paid) {
        body.replaceChildren(el('div', { className: 'group done' }, [el('b', { text: T.paid }), el('p', { className: 'sum', text: '¥' + paid.amount }), el('p', { text: shop.storeName }), el('p', { text: chosen.cardName + ' 余额 ¥' + paid.balance }), el('p', { text: '订单号 ' + paid.cardConsumeId })]))
      }, function (err) {
        password.input.value = ''
        if (err.status === 401) signInForm(body, code, function (again) { payForm(body, shop, code, again) })
        throw err
      })
    })
    body.replaceChildren(form)
  }

  // the member's own codes for the counter: tap one, the counter scans it (or types the text)
  function codesPage(params) {
    var code = { store: params.get('store') || '', token: params.get('token') || '' }
    var body = el('div', {}, [])
    show([header('我的会员码', '在收银台出示，由店员扫码'), body])
    var open = function () { call('GET', api.wallet).then(function (w) { walletList(body, code, w) }, signedOut) }
    var signedOut = function (err) {
      if (err.status !== 401) return notice('无法打开', err.message)
      if (!code.store || !code.token) return notice('请先登录', '扫描门店的收款二维码，登录后即可出示会员码')
      signInForm(body, code, open)
    }
    open()
  }

  function walletList(body, code, w) {
    var shown = el('div', {}, [])
    var pick = function (title, sub, buttons) {
      return el('div', { className: 'pick' }, [el('div', {}, [el('b', { text: title }), sub ? el('small', { text: sub }) : null]), el('span', { className: 'btns' }, buttons)])
    }
    var button = function (label, request, title) {
      var b = el('button', { type: 'button', text: label })
      b.addEventListener('click', function () { showCode(shown, request, title) })
      return b
    }
    var rows = [pick('会员码', '积分、领卡券时出示', [button('出示', { kind: 'member' }, '会员码')])]
    if (w.storedValue) rows.push(pick('储值卡付款码', '余额 ¥' + w.balance, [button('出示', { kind: 'MDSV' }, '储值卡付款码')]))
    w.membershipCards.forEach(function (c) { rows.push(pick(c.name, c.detail, [button('付款码', { kind: 'MDMS', id: c.id }, c.name + ' 付款码')])) })
    var coupons = w.coupons.map(function (c) {
      return pick(c.name, c.detail, [button('付款码', { kind: 'MDCP', id: c.id }, c.name + ' 付款码'), button('核销码', { kind: 'HXCP', ids: [c.id] }, c.name + ' 核销码')])
    })
    if (w.coupons.length > 1) coupons.push(pick('全部优惠券核销码', '一次核销 ' + w.coupons.length + ' 张', [button('核销码', { kind: 'HXCP', ids: w.coupons.map(function (c) { return c.id }) }, '全部优惠券核销码')]))
    if (coupons.length === 0) coupons = [el('p', { className: 'empty', text: '暂无可用的优惠券' })]
    var out = el('button', { type: 'button', className: 'link', text: '退出登录' })
    out.addEventListener('click', function () { call('POST', api.signOut).then(function () { codesPage(new URLSearchParams(code)) }) })
    var who = el('div', { className: 'cell who' }, [el('b', { text: '会员：' + w.nickName }), out])
    body.replaceChildren(group('', [who]), shown, group('会员码与卡', rows), group('优惠券', coupons))
  }

  var countdown = null
  function showCode(place, request, title) {
    if (countdown) { clearInterval(countdown); countdown = null }
    var panel = el('div', { className: 'group shown', 'aria-live': 'polite' }, [el('h2', { text: title }), el('p', { className: 'left', text: '加载中…' })])
    place.replaceChildren(panel)
    call('POST', api.code, request).then(function (shown) {
      var left = el('p', { className: 'left' })
      var again = el('button', { type: 'button', className: 'again', text: '刷新' })
      again.addEventListener('click', function () { showCode(place, request, title) })
      panel.replaceChildren(el('h2', { text: title }), el('img', { src: shown.qr, alt: title }), el('p', { className: 'code', text: shown.code }), left, again)
      var tick = function () {
        if (shown.expiresAt === null) { left.textContent = '长期有效'; return }
        var ms = shown.expiresAt - Date.now()
        if (ms <= 0) { left.textContent = '已失效，请刷新'; left.className = 'left gone'; clearInterval(countdown); countdown = null; return }
        var s = Math.ceil(ms / 1000)
        left.textContent = Math.floor(s / 60) + '分' + ('0' + (s % 60)).slice(-2) + '秒后失效'
      }
      tick()
      if (shown.expiresAt !== null) countdown = setInterval(tick, 1000)
    }, function (err) { panel.replaceChildren(el('h2', { text: title }), el('p', { className: 'left gone', role: 'alert', text: err.message })) })
    place.scrollIntoView && place.scrollIntoView({ block: 'start' })
  }

  function invitePage(params) {
    var code = { zqKey: params.get('zqKey') || '', storeId: params.get('storeId') || '', storeUserId: params.get('storeUserId') || '' }
    call('GET', query(api.invitation, code)).then(function (inv) {
      var error
      var phone = field('手机号', { name: 'cellphone', type: 'tel', inputmode: 'numeric', maxlength: '11', autocomplete: 'tel', placeholder: '请输入手机号' })
      var send = smsButton(phone, function (cellphone) { return Object.assign({ purpose: 'sign-up', cellphone: cellphone }, code) }, function () { return error })
      var sms = field('验证码', { name: 'smsCode', inputmode: 'numeric', maxlength: '6', autocomplete: 'one-time-code', placeholder: '短信验证码' }, send)
      var nick = field('昵称', { name: 'nickName', maxlength: '20', autocomplete: 'nickname', placeholder: '1至20个字' })
      var password = field('支付密码', { name: 'payPassword', type: 'password', inputmode: 'numeric', maxlength: '6', autocomplete: 'new-password', placeholder: '6位数字' })
      var button = el('button', { type: 'submit', className: 'primary', text: '成为会员' })
      var body = el('form', {}, [group('注册成为会员', [phone.node, sms.node, nick.node, password.node]), el('div', { className: 'actions' }, [button])])
      error = submitting(body, button, function () {
        var fields = Object.assign({ cellphone: phone.input.value, smsCode: sms.input.value, nickName: nick.input.value, payPassword: password.input.value }, code)
        return call('POST', api.register, fields).then(function (done) {
          body.replaceChildren(el('div', { className: 'group done' }, [el('b', { text: T.registered }), el('p', { text: '欢迎你，' + done.nickName }), el('p', { text: '已成为' + inv.storeName + '的会员' })]))
        })
      })
      var head = header('会员邀请', '邀请你成为' + inv.storeName + '的会员', [el('div', { className: 'store' }, [inv.avatar ? el('img', { src: inv.avatar, alt: '' }) : null, el('div', {}, [el('b', { text: inv.storeName }), el('span', { text: '邀请人：' + inv.realName })])])])
      show([head, body])
    }, failed)
  }

  function route() {
    var hash = location.hash.replace(/^#/, ''), q = hash.indexOf('?')
    var path = q < 0 ? hash : hash.slice(0, q), params = new URLSearchParams(q < 0 ? '' : hash.slice(q + 1))
    if (path === '/pay') return payPage(params)
    if (path === '/codes') return codesPage(params)
    if (params.has('storeId') || params.has('storeUserId')) return invitePage(params)
    notice('Quelmar会员', '扫描门店的二维码即可自助结账或注册会员')
  }
  window.addEventListener('hashchange', route)
  route()
})()
`
