// Times the app's moves and first load on a production build, the way a phone feels them:
// Chromium at 390×844 (device pixel ratio 3) with the CPU slowed 4× through the DevTools protocol,
// the build served gzipped beside the local API server and its sample data, as a guest.
//
// Warm moves, after two runs to warm up: home → market (its tab), market → a service's detail
// (a card), detail → market (the header's back), market → home, and the other tab switches
// (home → messages → profile → home). Each is timed in the page from the tap's event to the first
// frame after the new screen is drawn (the next task after an animation frame that saw it), and
// the long tasks (over 50 ms) that started in between are collected by a PerformanceObserver.
// Cold loads, each in a fresh context: 150 ms round trip, 1.6 Mbps down, 750 kbps up, 4× CPU;
// a returning guest: first contentful paint, the home drawn (its
// hero and entries), the splash gone, the requests and bytes (as transferred) until the home is
// drawn, and whether its scripts and styles are the ones the size check counts.
//
// Run with `npm run bench:nav`. BENCH_RUNS (20) and BENCH_COLD_RUNS (7) set the runs,
// BENCH_API_PORT / BENCH_RELAY_PORT (18851 / 18852) the local API server's ports,
// BENCH_NO_BUILD=1 reuses dist-bench, CHROMIUM_PATH the browser. The medians are printed; the
// checks at the end compare the moves within this one run.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, normalize, sep } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core'
import { createApiServer } from '../test/server/app'
import { findChromium } from '../test/e2e/chromium'
import { ROUTE_NAMESPACES } from '../src/locales'
// @ts-expect-error a plain script module, shared with the size check
import { ENTRY_ROUTE, firstScreenFiles } from './firstScreen.mjs'

const RUNS = Number(process.env.BENCH_RUNS) || 20
const COLD_RUNS = Number(process.env.BENCH_COLD_RUNS) || 7
const WARMUP = 2
const API_PORT = Number(process.env.BENCH_API_PORT) || 18851
const RELAY_PORT = Number(process.env.BENCH_RELAY_PORT) || 18852
const CPU_SLOWDOWN = 4
const LONG_TASK_MS = 50
const PHONE = { width: 390, height: 844 }
const SLOW_NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 }
const root = new URL('../', import.meta.url).pathname
const dist = join(root, 'dist-bench')

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
}
const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.svg'])

function build(): void {
  if (process.env.BENCH_NO_BUILD === '1' && existsSync(join(dist, 'index.html'))) return
  const vite = join(root, 'node_modules/.bin/vite')
  const r = spawnSync(vite, ['build', '--outDir', 'dist-bench', '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit',
    cwd: root,
    env: {
      ...process.env,
      VITE_API_PRIMARY: `http://127.0.0.1:${API_PORT}/api/v1`,
      VITE_API_RELAY: `http://127.0.0.1:${RELAY_PORT}/api/v1`,
      VITE_LLM_GATEWAY: `http://127.0.0.1:${API_PORT}/v1`,
    },
  })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

/** The build as a production host serves it: text compressed, hashed assets cached. */
function serveDist(): Promise<Server> {
  const cache = new Map<string, Buffer>()
  const server = createServer((req, res) => {
    const rel = decodeURIComponent((req.url ?? '/').split('?')[0]!)
    let file = normalize(join(dist, rel))
    if (!file.startsWith(dist + sep) || !existsSync(file) || !statSync(file).isFile()) file = join(dist, 'index.html')
    const ext = extname(file)
    const headers: Record<string, string> = { 'Content-Type': TYPES[ext] ?? 'application/octet-stream' }
    if (rel.startsWith('/assets/')) headers['Cache-Control'] = 'public, max-age=31536000, immutable'
    let body: Buffer = readFileSync(file)
    if (COMPRESSED.has(ext) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
      body = cache.get(file) ?? gzipSync(body)
      cache.set(file, body)
      headers['Content-Encoding'] = 'gzip'
    }
    res.writeHead(200, headers)
    res.end(body)
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}

const median = (xs: number[]) => {
  if (!xs.length) return NaN
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2
}
const ms = (n: number) => `${Math.round(n)} ms`
const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`

/** In the page: the long-task log and the timer of one move, from its tap to the frame that drew it. */
const PROBE = `(() => {
  const longTasks = []
  try {
    new PerformanceObserver((list) => { for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration }) })
      .observe({ type: 'longtask', buffered: true })
  } catch {}
  let tapAt = 0
  addEventListener('click', (e) => { tapAt = e.timeStamp }, true)
  let drawnFrame = 0
  const watchHome = new MutationObserver(() => {
    if (drawnFrame || !document.querySelector('.kit-page.is-top [data-home] .entries')) return
    watchHome.disconnect()
    requestAnimationFrame(() => { drawnFrame = performance.now() })
  })
  // The home is drawn once its page is on top: the class that marks it comes after its elements.
  watchHome.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] })
  window.__bench = {
    longTasks,
    /** What was asked for before the frame that first drew the home. */
    beforeDrawn() {
      if (!drawnFrame) return null
      const early = performance.getEntriesByType('resource').filter((e) => e.startTime < drawnFrame)
      return { at: drawnFrame, urls: early.map((e) => e.name), bytes: early.reduce((n, e) => n + (e.transferSize || 0), 0) }
    },
    armTap() { tapAt = 0 },
    /** Resolves when the selector matches on the top page: the time from the tap to the frame after. */
    until(selector) {
      return new Promise((resolve) => {
        const drawn = () => document.querySelector(selector)
        const finish = () => requestAnimationFrame(() => {
          const ch = new MessageChannel()
          ch.port1.onmessage = () => {
            const end = performance.now()
            resolve({ start: tapAt, end, tasks: longTasks.filter((t) => t.start >= tapAt - 1 && t.start < end) })
          }
          ch.port2.postMessage(0)
        })
        if (drawn() && tapAt) return finish()
        const mo = new MutationObserver(() => { if (tapAt && drawn()) { mo.disconnect(); finish() } })
        mo.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'data-load'] })
      })
    },
  }
})()`

interface Move {
  name: string
  tap: string
  drawn: string
}
interface Timed {
  ms: number
  tasks: { start: number; duration: number }[]
}

const top = (route: string) => `.kit-page.is-top[data-route="${route}"]`
const HOME = 'pages/index/index'
const MARKET = 'pages/services/services'
const DETAIL = 'pages/service-detail/service-detail'
const MESSAGES = 'pages/messages/messages'
const PROFILE = 'pages/profile/profile'
const tabIn = (route: string, key: string) => `${top(route)} [data-tab="${key}"]`

const MOVES: Move[] = [
  { name: 'home → market', tap: tabIn(HOME, 'market'), drawn: `${top(MARKET)} [data-service]` },
  { name: 'market → detail', tap: `${top(MARKET)} [data-service]`, drawn: `${top(DETAIL)} [data-detail-title]` },
  { name: 'detail → market', tap: `${top(DETAIL)} [data-way-out]`, drawn: `${top(MARKET)} [data-service]` },
  { name: 'market → home', tap: tabIn(MARKET, 'index'), drawn: `${top(HOME)} [data-home]` },
  { name: 'home → messages', tap: tabIn(HOME, 'messages'), drawn: `${top(MESSAGES)} [data-messages]` },
  { name: 'messages → profile', tap: tabIn(MESSAGES, 'profile'), drawn: `${top(PROFILE)} [data-profile]` },
  { name: 'profile → home', tap: tabIn(PROFILE, 'index'), drawn: `${top(HOME)} [data-home]` },
]
const OTHER_TABS = ['home → messages', 'messages → profile', 'profile → home']

async function timeMove(page: Page, move: Move): Promise<Timed> {
  await page.evaluate(() => (window as unknown as { __bench: { armTap(): void } }).__bench.armTap())
  const done = page.evaluate((sel) => (window as unknown as { __bench: { until(s: string): Promise<unknown> } }).__bench.until(sel), move.drawn)
  // The tap goes to the element's box as a touch would, so nothing but the page runs in between.
  const target = page.locator(move.tap).first()
  await target.tap({ timeout: 15000 })
  const r = (await done) as { start: number; end: number; tasks: { start: number; duration: number }[] }
  // Let the move settle (late replies, animations) before the next tap.
  await page.waitForTimeout(400)
  return { ms: r.end - r.start, tasks: r.tasks }
}

async function slowCpu(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return cdp
}

async function newPhonePage(browser: Browser, consent = true) {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  // Past the privacy consent, as a returning guest; a first launch meets the gate.
  if (consent) {
    await context.addInitScript(() => {
      if (!sessionStorage.getItem('__bench')) {
        localStorage.setItem('brelto:pluv_privacy_agreed', 's:1')
        sessionStorage.setItem('__bench', '1')
      }
    })
  }
  await context.addInitScript({ content: PROBE })
  return { context, page: await context.newPage() }
}

async function warmMoves(browser: Browser, appUrl: string): Promise<Map<string, Timed[]>> {
  const { context, page } = await newPhonePage(browser)
  await page.goto(`${appUrl}/#/${HOME}`)
  await page.waitForSelector(`${top(HOME)} [data-home]`)
  await page.waitForSelector('[data-splash]', { state: 'detached', timeout: 20000 })
  await slowCpu(page)
  const out = new Map<string, Timed[]>(MOVES.map((m) => [m.name, []]))
  for (let run = 0; run < WARMUP + RUNS; run++) {
    for (const move of MOVES) {
      const t = await timeMove(page, move)
      if (run >= WARMUP) out.get(move.name)!.push(t)
    }
  }
  await context.close()
  return out
}

interface Cold {
  fcp: number
  drawn: number
  usable: number
  requests: number
  bytes: number
  scriptBytes: number
  styleBytes: number
  allRequests: number
  allBytes: number
  /** The scripts and styles fetched until the home was drawn, as named in dist/. */
  assets: string[]
}

async function coldLoad(browser: Browser, appUrl: string): Promise<Cold> {
  const { context, page } = await newPhonePage(browser)
  const cdp = await slowCpu(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK)
  const started = new Map<string, { type: string; url: string }>()
  const finished: { id: string; bytes: number; at: number }[] = []
  cdp.on('Network.requestWillBeSent', (e) => started.set(e.requestId, { type: e.type ?? '', url: e.request.url }))
  cdp.on('Network.loadingFinished', (e) => finished.push({ id: e.requestId, bytes: e.encodedDataLength, at: Date.now() }))
  let startedAtDrawn = 0
  page.on('console', () => undefined)
  const t0 = Date.now()
  await page.goto(`${appUrl}/#/${HOME}`, { waitUntil: 'commit' })
  await page.waitForSelector(`${top(HOME)} [data-home] .entries`, { timeout: 60000 })
  await page.waitForFunction(() => (window as unknown as { __bench: { beforeDrawn(): unknown } }).__bench.beforeDrawn() !== null)
  const early = (await page.evaluate(() => (window as unknown as { __bench: { beforeDrawn(): unknown } }).__bench.beforeDrawn())) as {
    at: number
    urls: string[]
  }
  // The document itself and what it asked for before the home's first frame.
  startedAtDrawn = 1 + early.urls.length
  const urlsAtDrawn = early.urls
  await page.waitForSelector('[data-splash]', { state: 'detached', timeout: 60000 })
  const usableAt = Date.now()
  await page.waitForTimeout(1500)
  const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN)
  const nav = await page.evaluate(() => performance.timeOrigin)
  const earlyUrls = new Set([`${appUrl}/`, ...early.urls])
  const untilDrawn = finished.filter((f) => earlyUrls.has(started.get(f.id)?.url ?? ''))
  const bytesOf = (list: typeof finished, type?: string) =>
    list.filter((f) => !type || started.get(f.id)?.type === type).reduce((sum, f) => sum + f.bytes, 0)
  await context.close()
  const originShift = Math.max(0, nav - t0)
  return {
    fcp,
    drawn: early.at,
    usable: usableAt - t0 - originShift,
    requests: startedAtDrawn,
    bytes: bytesOf(untilDrawn),
    scriptBytes: bytesOf(untilDrawn, 'Script'),
    styleBytes: bytesOf(untilDrawn, 'Stylesheet'),
    allRequests: started.size,
    allBytes: bytesOf(finished),
    assets: [...new Set(urlsAtDrawn.map((u) => new URL(u).pathname.slice(1)).filter((p) => /^assets\/.*\.(js|css)$/.test(p)))].sort(),
  }
}

async function main() {
  const binary = findChromium()
  if (!binary) {
    console.error('bench:nav: Chromium was not found (set CHROMIUM_PATH or install chromium)')
    process.exit(1)
  }
  build()
  const web = await serveDist()
  const appUrl = `http://127.0.0.1:${(web.address() as AddressInfo).port}`
  const api = createApiServer({ dev: true, sample: true, allowedOrigins: [appUrl] })
  await api.listen(API_PORT, RELAY_PORT)
  const browser = await chromium.launch({
    executablePath: binary,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  let failed = false
  try {
    console.log(`bench:nav — ${RUNS} warm runs at ${CPU_SLOWDOWN}× CPU, ${COLD_RUNS} cold loads at 150 ms / 1.6 Mbps / ${CPU_SLOWDOWN}× CPU`)
    const moves = await warmMoves(browser, appUrl)
    console.log('\nmove                    median    p90   runs with long tasks   longest task')
    const med = new Map<string, number>()
    for (const [name, runs] of moves) {
      const times = runs.map((r) => r.ms)
      med.set(name, median(times))
      const p90 = [...times].sort((a, b) => a - b)[Math.floor(times.length * 0.9)] ?? NaN
      const withTasks = runs.filter((r) => r.tasks.some((t) => t.duration > LONG_TASK_MS)).length
      const longest = Math.max(0, ...runs.flatMap((r) => r.tasks.map((t) => t.duration)))
      console.log(`${name.padEnd(22)} ${ms(med.get(name)!).padStart(7)} ${ms(p90).padStart(7)}   ${`${withTasks} of ${runs.length}`.padStart(10)}            ${longest ? ms(longest) : '—'}`)
    }
    const others = median(OTHER_TABS.flatMap((n) => moves.get(n)!.map((r) => r.ms)))
    console.log(`other tab switches     ${ms(others).padStart(7)}`)

    const cold: Cold[] = []
    for (let i = 0; i < COLD_RUNS; i++) cold.push(await coldLoad(browser, appUrl))
    const m = (pick: (c: Cold) => number) => median(cold.map(pick))
    console.log('\ncold load (medians)')
    console.log(`  first contentful paint   ${ms(m((c) => c.fcp))}`)
    console.log(`  home drawn               ${ms(m((c) => c.drawn))}`)
    console.log(`  home usable (splash gone) ${ms(m((c) => c.usable))}`)
    console.log(`  until drawn: ${m((c) => c.requests)} requests, ${kb(m((c) => c.bytes))} (JS ${kb(m((c) => c.scriptBytes))}, CSS ${kb(m((c) => c.styleBytes))})`)
    console.log(`  in all (1.5 s after):     ${m((c) => c.allRequests)} requests, ${kb(m((c) => c.allBytes))}`)
    const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'))
    const counted = (firstScreenFiles(root, manifest, 'zh-CN', ROUTE_NAMESPACES[ENTRY_ROUTE] ?? []) as string[]).sort()
    const fetched = cold[0]!.assets
    const sameFiles = counted.length === fetched.length && counted.every((f, i) => f === fetched[i])
    if (!sameFiles) console.log(`  the size check counts ${counted.join(' ')}\n  the home fetched      ${fetched.join(' ')}`)

    const checks: [string, boolean][] = [
      [`home → market ${(med.get('home → market')! / others).toFixed(2)}× the other tab switches (at most 1.3×)`, med.get('home → market')! <= 1.3 * others],
      [`market → detail ${(med.get('market → detail')! / others).toFixed(2)}× the other tab switches (at most 2×)`, med.get('market → detail')! <= 2 * others],
      ...['home → market', 'market → detail'].map((n): [string, boolean] => {
        const over = moves.get(n)!.filter((r) => r.tasks.some((t) => t.duration > LONG_TASK_MS)).length
        return [`${n}: no long task over ${LONG_TASK_MS} ms (${over} of ${RUNS} runs had one)`, over === 0]
      }),
      [`home's first load in at most 25 requests (${m((c) => c.requests)})`, m((c) => c.requests) <= 25],
      [`the size check counts the scripts and styles the home fetched until drawn (${fetched.length} files)`, sameFiles],
    ]
    console.log('')
    for (const [text, ok] of checks) console.log(`${ok ? 'ok  ' : 'FAIL'} ${text}`)
    failed = checks.some(([, ok]) => !ok)
  } finally {
    await browser.close()
    await api.close()
    await new Promise((r) => web.close(r))
  }
  process.exitCode = failed ? 1 : 0
}

await main()
