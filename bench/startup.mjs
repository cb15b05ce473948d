// Start-up in a real browser: how soon the login form is interactive, against a Vite page with Vue 3 and
// Vant showing the same form (bench/baseline/), both measured in one Chromium run at 4× CPU throttling,
// cold cache every run, runs alternating, median of RUNS. Also the collection tab after a remembered login.
// Needs `npm run build`. Prints ratios with the baseline beside them; asserts nothing. See README-startup.md.
import { execSync, spawn } from 'node:child_process'
import { createReadStream, existsSync, mkdtempSync, readFileSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from '@playwright/test'
import { build } from 'vite'
import { Api } from '@quelmar/protocol'

const root = new URL('..', import.meta.url).pathname
// STARTUP_PORT moves both servers (the app's, the baseline's one above it) off another run's ports
const APP_PORT = Number(process.env.STARTUP_PORT ?? 8099)
const BASE_PORT = APP_PORT + 1
const RUNS = Number(process.env.RUNS ?? 7)
const CPU_SLOWDOWN = 4
// TRACE=1 records a performance trace of every measured run and prints where each side's main thread
// spent the time before "drawn" (the trace costs time itself: read its figures, not the ratios, then)
const TRACE = process.env.TRACE === '1'
// APP_DIST measures another build (the server serves the same folder)
const appDist = process.env.APP_DIST ?? join(root, 'app/dist')
const chromiumPath = process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { shell: '/bin/sh' }).toString().trim()
if (!existsSync(join(appDist, 'index.html'))) {
  console.error('no app build: run `npm run build` first')
  process.exit(1)
}

// the baseline, built afresh into a temp folder and served as plain files
const baseDist = mkdtempSync(join(tmpdir(), 'quelmar-baseline-'))
await build({ configFile: join(root, 'bench/baseline/vite.config.mjs'), build: { outDir: baseDist, emptyOutDir: true } })
const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.ttf': 'font/ttf', '.woff2': 'font/woff2', '.png': 'image/png' }
const staticServer = createServer((req, res) => {
  const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '')
  let file = join(baseDist, path)
  if (!existsSync(file) || statSync(file).isDirectory()) file = join(baseDist, 'index.html')
  res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' })
  createReadStream(file).pipe(res)
})
await new Promise((resolve) => staticServer.listen(BASE_PORT, '127.0.0.1', resolve))

const dataDir = mkdtempSync(join(tmpdir(), 'quelmar-startup-'))
const server = spawn(join(root, 'node_modules/.bin/tsx'), [join(root, 'server/src/main.ts')], {
  env: { ...process.env, PORT: String(APP_PORT), HOST: '127.0.0.1', DATABASE_PATH: join(dataDir, 'db.sqlite'), DATA_DIR: dataDir, LOG_LEVEL: 'error' },
  stdio: 'ignore',
})

const targets = {
  app: { base: `http://127.0.0.1:${APP_PORT}`, dist: appDist },
  baseline: { base: `http://127.0.0.1:${BASE_PORT}`, dist: baseDist },
}

/**
 * Runs in the page before its own scripts. "Interactive": the user-name and password fields, the
 * "自动登录" box and the login button are present, enabled and the topmost element at their centre
 * (no launch picture or mask over them); the driver then clicks the user-name field, and the moment
 * is the frame after the page handled that click, so a busy main thread delays it. No side gets a
 * typed character. For the collection tab the control is the tab's "收款" entry instead.
 */
function probe(kind) {
  const bench = (window.__bench = { formAt: 0, clickAt: 0, echoAt: 0 })
  // Chromium reports no stack for the request of a link a script inserted (the bundler's module
  // preloads), so the stack that gave each link its address is kept here, for the request chains; its
  // text is only made after the run (an Error's stack text costs more than the Error)
  const links = new Map()
  window.__benchLinkFiles = () =>
    Object.fromEntries([...links].map(([url, e]) => [url, [...new Set([...(e.stack ?? '').matchAll(/(https?:\/\/[^\s()]+?):\d+:\d+/g)].map((m) => m[1]))]]))
  const href = Object.getOwnPropertyDescriptor(HTMLLinkElement.prototype, 'href')
  Object.defineProperty(HTMLLinkElement.prototype, 'href', {
    ...href,
    set(value) {
      href.set.call(this, value)
      const limit = Error.stackTraceLimit
      Error.stackTraceLimit = 50
      links.set(this.href, new Error())
      Error.stackTraceLimit = limit
    },
  })
  let resolveReady
  window.__benchReady = new Promise((r) => (resolveReady = r))
  const onTop = (el) => {
    if (!el || el.disabled) return false
    const box = el.getBoundingClientRect()
    if (!box.width || !box.height) return false
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
    return !!hit && (el === hit || el.contains(hit))
  }
  const byText = (sel, text) => [...document.querySelectorAll(sel)].find((e) => e.textContent.replace(/\s/g, '') === text)
  const loginForm = () => {
    const name = document.querySelector('input[placeholder="请输入用户名"]')
    const password = document.querySelector('input[placeholder="请输入密码"]')
    const button = byText('button', '登录')
    const remember = byText('div,span,label', '自动登录')
    if (!name || !password || !button || !remember) return undefined
    return [name, password, button, remember].every(onTop) ? name : undefined
  }
  const collectionTab = () => {
    const entry = byText('.home *', '收款')
    return entry && onTop(entry) ? entry : undefined
  }
  // the first click anywhere is the driver's, on the ready control: noted, and kept from the page's
  // own handlers (a tap on "收款" would open the next page), the same on both sides
  window.addEventListener(
    'click',
    (e) => {
      if (bench.clickAt) return
      bench.clickAt = performance.now()
      e.stopPropagation()
      e.preventDefault()
      requestAnimationFrame(() => (bench.echoAt = performance.now()))
    },
    { capture: true },
  )
  const check = () => {
    if (bench.formAt) return
    const ready = kind === 'collection' ? collectionTab() : loginForm()
    if (!ready) return
    bench.formAt = performance.now()
    observer.disconnect()
    const box = ready.getBoundingClientRect()
    resolveReady({ x: box.left + box.width / 2, y: box.top + box.height / 2 })
  }
  const observer = new MutationObserver(check)
  observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
  // a transition or the launch picture going away changes no observed node of the form itself
  const poll = () => !bench.formAt && (check(), setTimeout(poll, 16))
  poll()
}

/**
 * Request chains. A request's parent is what it was found through: the document or stylesheet that names
 * it; for a script's request, the latest-arriving of the files on its (async) stack; for a link a script
 * inserted (the bundler's preload of a lazy chunk, which Chromium reports without a stack), the same of
 * the files on the stack that set the link's address (noted by the probe). Anything else is taken as
 * found through the code or data request that arrived last before it started. Pictures are left out,
 * and so are requests begun after the interactive moment (code loaded at idle after the start).
 */
function chainRecorder(cdp) {
  const requests = new Map()
  const counted = new Set(['Document', 'Script', 'Stylesheet', 'Fetch', 'XHR', 'Font'])
  cdp.on('Network.requestWillBeSent', ({ requestId, request, initiator, timestamp, type }) => {
    if (!counted.has(type) || request.url.startsWith('data:') || requests.has(requestId)) return
    const frames = []
    for (let stack = initiator.stack; stack; stack = stack.parent) frames.push(...stack.callFrames.map((f) => f.url).filter(Boolean))
    const named = /^https?:/.test(initiator.url ?? '') ? initiator.url : undefined
    requests.set(requestId, { url: request.url, named, frames, type, start: timestamp, end: Infinity })
  })
  cdp.on('Network.loadingFinished', ({ requestId, timestamp }) => {
    const r = requests.get(requestId)
    if (r) r.end = timestamp
  })
  const latest = (list) => list.reduce((a, b) => (!a || b.end > a.end ? b : a), undefined)
  /**
   * Over the requests begun by `untilMs` after the document's: what the app loads at idle later is no
   * part of the start. `links`: the stack files of each inserted link's address, by address.
   */
  return (untilMs, links = {}) => {
    const doc = [...requests.values()].find((r) => r.type === 'Document')
    const all = [...requests.values()].filter((r) => !doc || r.start <= doc.start + untilMs / 1000)
    const parentOf = (r) => {
      if (r.type === 'Document') return undefined
      if (r.named) return all.find((p) => p.url === r.named)
      const frames = r.frames.length ? r.frames : (links[r.url] ?? [])
      if (frames.length) return latest(all.filter((p) => frames.includes(p.url)))
      return latest(all.filter((p) => p.end < r.start && p.type !== 'Font' && (p.named || p.frames.length || p.type === 'Document')))
    }
    const chainOf = (r, seen = new Set()) => {
      seen.add(r)
      const parent = parentOf(r)
      return parent && !seen.has(parent) ? [...chainOf(parent, seen), r.url] : [r.url]
    }
    return all.map((r) => chainOf(r)).sort((a, b) => b.length - a.length)[0] ?? []
  }
}

/** Starts a trace of the page; the returned function ends it and gives its events. */
async function startTrace(cdp) {
  const events = []
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value))
  const categories = ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'v8.execute', 'blink.user_timing', 'loading']
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: categories }, transferMode: 'ReportEvents' })
  return async () => {
    const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
    await cdp.send('Tracing.end')
    await done
    return events
  }
}

// what each trace event's own time (less the events inside it) is spent on
const traceKinds = [
  ['compile', /compile|parse(?!HTML|AuthorStyleSheet)|CacheScript|Deserialize/i],
  ['gc', /GC|Scavenge|Sweep|Mark/],
  [
    'script',
    /EvaluateScript|evaluateModule|FunctionCall|v8\.run|V8\.Execute|Microtask|TimerFire|FireAnimationFrame|EventDispatch|callFunction|FireIdleCallback|v8\./,
  ],
  ['style', /UpdateLayoutTree|ParseAuthorStyleSheet|RecalculateStyles|ScheduleStyleRecalculation/],
  ['layout', /^Layout$|IntersectionObserver|UpdateLayerTree|HitTest/],
  ['paint', /Paint|Layerize|Composite|Commit|Decode|Raster|Layer/],
  ['html', /ParseHTML/],
]

/**
 * The renderer's main thread from navigation start to `untilMs`: busy time by kind (each event's own
 * time, less the events inside it) and the names that took most.
 */
function mainThreadBefore(events, base, untilMs) {
  const nav = events.find((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame && e.args.data.documentLoaderURL?.startsWith(base))
  if (!nav) return undefined
  const from = nav.ts
  const to = from + untilMs * 1000
  const spans = events
    .filter((e) => e.ph === 'X' && e.pid === nav.pid && e.tid === nav.tid && e.dur > 0 && e.ts >= from && e.ts < to)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur)
  const own = new Map()
  const open = []
  for (const e of spans) {
    while (open.length && open[open.length - 1].end <= e.ts) open.pop()
    const parent = open[open.length - 1]
    const dur = Math.min(e.dur, to - e.ts) / 1000
    if (parent) {
      // the time inside a child is the child's own, not its parent's
      const inside = Math.min(dur, parent.left)
      own.set(parent.name, (own.get(parent.name) ?? 0) - inside)
      parent.left -= inside
    }
    own.set(e.name, (own.get(e.name) ?? 0) + dur)
    open.push({ name: e.name, end: e.ts + e.dur, left: dur })
  }
  const kinds = Object.fromEntries([...traceKinds.map(([k]) => [k, 0]), ['other', 0]])
  for (const [name, t] of own) kinds[traceKinds.find(([, re]) => re.test(name))?.[0] ?? 'other'] += t
  const busy = [...own.values()].reduce((a, b) => a + b, 0)
  return { busy, kinds, names: Object.fromEntries(own) }
}

const gzipSizes = new Map()
function gzipSize(dist, url) {
  const file = join(dist, new URL(url).pathname)
  if (!gzipSizes.has(file)) gzipSizes.set(file, existsSync(file) ? gzipSync(readFileSync(file)).length : 0)
  return gzipSizes.get(file)
}

const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })

/** A fresh context (empty cache and storage) holding a remembered login: logged in once, cache then cleared. */
async function rememberedLogin(context) {
  const page = await context.newPage()
  await page.goto(targets.app.base)
  await page.evaluate(() => localStorage.setItem('quelmar:firstOpen', '1'))
  await page.reload()
  await page.getByPlaceholder('请输入用户名').fill('clerk')
  await page.getByPlaceholder('请输入密码').fill('demo1234')
  await page.getByRole('checkbox').click()
  await page.locator('.login__button').click()
  await page.locator('.home__store-name').waitFor()
  await page.close()
}

async function measure(name, scenario) {
  const target = targets[name]
  // no service worker: the offline shell's registers at the first idle moment after the first page, so
  // in the remembered-login context it had registered before the login ended in some runs and not in
  // others, and a start it serves from its caches is no cold start (the baseline has none)
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', deviceScaleFactor: 2, serviceWorkers: 'block' })
  if (scenario === 'collection') await rememberedLogin(context)
  else if (name === 'app') await context.addInitScript(() => localStorage.setItem('quelmar:firstOpen', '1'))
  await context.addInitScript(probe, scenario)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.clearBrowserCache')
  await cdp.send('Debugger.enable')
  await cdp.send('Debugger.setAsyncCallStackDepth', { maxDepth: 32 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const longestChain = chainRecorder(cdp)
  const trace = TRACE ? await startTrace(cdp) : undefined
  await page.goto(target.base, { waitUntil: 'commit' })
  const at = await page.evaluate(() => window.__benchReady)
  await page.mouse.click(at.x, at.y)
  await page.waitForFunction(() => window.__bench.echoAt > 0, null, { polling: 100 })
  const { formAt, echoAt, resources, links } = await page.evaluate(() => ({
    ...window.__bench,
    resources: performance.getEntriesByType('resource').map((e) => ({ url: e.name, start: e.startTime, end: e.responseEnd })),
    links: window.__benchLinkFiles(),
  }))
  const before = resources.filter((r) => r.end <= echoAt)
  const code = before.filter((r) => /\.(js|css)$/.test(new URL(r.url).pathname))
  const configPath = `/${Api.platformConfig.path}`
  // what the start waited for: when the entry script and the launch's requests were asked and answered
  const first = (test) => resources.find((r) => test(new URL(r.url).pathname))
  const steps = {
    'entry script': first((p) => p === new URL(resources.find((r) => /\/assets\/index-[^/]+\.js$/.test(r.url))?.url ?? 'http://x/none').pathname),
    'platform configuration': first((p) => p === configPath),
    'store configuration': first((p) => p === `/${Api.storeConfig.path}`),
  }
  const result = {
    steps: Object.fromEntries(Object.entries(steps).flatMap(([k, r]) => (r ? [[k, [r.start, r.end]]] : []))),
    formAt,
    interactive: echoAt,
    requests: code.length,
    kb: code.reduce((n, r) => n + gzipSize(target.dist, r.url), 0) / 1024,
    configAsked: resources.filter((r) => new URL(r.url).pathname === configPath).length,
    chain: longestChain(echoAt, links).map((u) => new URL(u).pathname),
    mainThread: trace ? mainThreadBefore(await trace(), target.base, formAt) : undefined,
  }
  await context.close()
  return result
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const ms = (x) => `${x.toFixed(0)} ms`

async function compare(scenario, label, budget) {
  const runs = { app: [], baseline: [] }
  // one unmeasured pair warms the servers and the browser's own code
  await measure('app', scenario)
  await measure('baseline', 'login')
  for (let i = 0; i < RUNS; i++) {
    runs.app.push(await measure('app', scenario))
    runs.baseline.push(await measure('baseline', 'login'))
  }
  const fig = (name, key) => median(runs[name].map((r) => r[key]))
  const app = (key) => fig('app', key)
  const base = (key) => fig('baseline', key)
  console.log(`\n${label}`)
  console.log(
    `  interactive: ${ms(app('interactive'))} vs baseline ${ms(base('interactive'))} (ratio ${(app('interactive') / base('interactive')).toFixed(2)}; budget ${budget})`,
  )
  console.log(`  form drawn:  ${ms(app('formAt'))} vs baseline ${ms(base('formAt'))} (ratio ${(app('formAt') / base('formAt')).toFixed(2)}; budget ${budget})`)
  console.log(
    `  JS+CSS before interactive: ${app('kb').toFixed(1)} KB gzip in ${app('requests')} requests vs baseline ${base('kb').toFixed(1)} KB in ${base('requests')} (ratio ${(app('kb') / base('kb')).toFixed(2)})`,
  )
  console.log(`  platform configuration asked: ${Math.max(...runs.app.map((r) => r.configAsked))} time(s) at most in a run`)
  const chain = runs.app.map((r) => r.chain).sort((a, b) => b.length - a.length)[0]
  const baseChain = runs.baseline.map((r) => r.chain).sort((a, b) => b.length - a.length)[0]
  console.log(`  longest request chain before interactive: ${chain.length} (${chain.join(' → ')}) vs baseline ${baseChain.length} (${baseChain.join(' → ')})`)
  // a step may not have been asked before the moment measured in every run: the median of the runs that saw it
  const stepNames = [...new Set(runs.app.flatMap((r) => Object.keys(r.steps)))]
  const stepText = stepNames.map((k) => {
    const seen = runs.app.map((r) => r.steps[k]).filter(Boolean)
    const inSome = seen.length < runs.app.length ? ` (in ${seen.length} of ${runs.app.length} runs)` : ''
    return `${k} ${ms(median(seen.map((s) => s[0])))}–${ms(median(seen.map((s) => s[1])))}${inSome}`
  })
  console.log(`  app, asked–answered (median): ${stepText.join('; ')}; form drawn ${ms(app('formAt'))}`)
  if (TRACE) {
    const kindsOf = (name) => {
      const traced = runs[name].map((r) => r.mainThread).filter(Boolean)
      const keys = Object.keys(traced[0]?.kinds ?? {})
      return [`busy ${ms(median(traced.map((t) => t.busy)))}`, ...keys.map((k) => `${k} ${ms(median(traced.map((t) => t.kinds[k])))}`)].join(', ')
    }
    console.log(`  main thread before drawn (median, traced): app ${kindsOf('app')}`)
    console.log(`                                       baseline ${kindsOf('baseline')}`)
    const names = {}
    for (const r of runs.app) for (const [n, t] of Object.entries(r.mainThread?.names ?? {})) (names[n] ??= []).push(t)
    const top = Object.entries(names)
      .map(([n, ts]) => [n, ts.reduce((a, b) => a + b, 0) / runs.app.length])
      .sort((a, b) => b[1] - a[1])
      .slice(0, 12)
    console.log(`  app's main thread, most own time (mean): ${top.map(([n, t]) => `${n} ${ms(t)}`).join(', ')}`)
  }
  console.log(
    `  app runs: ${runs.app.map((r) => r.interactive.toFixed(0)).join(' ')}; baseline runs: ${runs.baseline.map((r) => r.interactive.toFixed(0)).join(' ')}`,
  )
}

try {
  for (let i = 0; i < 100; i++) {
    try {
      await fetch(`${targets.app.base}/${Api.platformConfig.path}`)
      break
    } catch {
      await new Promise((r) => setTimeout(r, 200))
    }
  }
  console.log(`start-up at ${CPU_SLOWDOWN}× CPU throttling, cold cache, median of ${RUNS} (Chromium ${browser.version()})`)
  await compare('login', 'login form, cold start', '1.15')
  if (process.env.SKIP_COLLECTION !== '1')
    await compare('collection', 'collection tab after a remembered login, cold cache (baseline: the same login page)', '1.2')
} finally {
  await browser.close()
  staticServer.close()
  server.kill('SIGTERM')
}
