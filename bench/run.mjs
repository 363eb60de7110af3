// npm run bench [-- <suite> ...]: builds the bench page, serves it on 127.0.0.1, runs the suites
// in headless Chromium (profile on disk, so IndexedDB is real) and prints one table per suite.
/* global window */
import { build } from 'vite'
import { chromium } from 'playwright-core'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { findChromium, CHROMIUM_ARGS } from '../scripts/chromium.mjs'
import { serveStatic } from '../scripts/staticServer.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const wanted = process.argv.slice(2).filter((a) => !a.startsWith('-'))

async function startBenchRelay() {
  const { tsImport } = await import('tsx/esm/api')
  const peers = await tsImport('../peers/index.ts', import.meta.url)
  return peers.startRelay({ chunkDelayMs: 0 })
}

function table(rows) {
  if (rows.length === 0) return '(no rows)'
  const columns = [...new Set(rows.flatMap((r) => Object.keys(r)))]
  const cells = rows.map((r) => columns.map((c) => (r[c] === undefined ? '' : String(r[c]))))
  const widths = columns.map((c, i) => Math.max(c.length, ...cells.map((row) => row[i].length)))
  const numeric = columns.map((c) => rows.every((r) => r[c] === undefined || typeof r[c] === 'number'))
  const line = (values) => '| ' + values.map((v, i) => (numeric[i] ? v.padStart(widths[i]) : v.padEnd(widths[i]))).join(' | ') + ' |'
  return [line(columns), '|' + widths.map((w, i) => (numeric[i] ? '-'.repeat(w + 1) + ':' : '-'.repeat(w + 2))).join('|') + '|', ...cells.map(line)].join('\n')
}

// A Chromium performance trace of the run (VELMOR_BENCH_TRACE=file.json), with JS samples, for
// `node bench/traceSummary.mjs file.json` or the DevTools performance panel.
const TRACE_CATEGORIES = [
  'devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame',
  'v8.execute', 'v8', 'disabled-by-default-v8.cpu_profiler', 'blink.user_timing', 'loading', 'latencyInfo',
]
async function startTrace(cdp) {
  // VELMOR_BENCH_TRACE_INVALIDATION=1 adds what invalidated style and layout (a much larger trace).
  const invalidation = process.env.VELMOR_BENCH_TRACE_INVALIDATION ? ['disabled-by-default-devtools.timeline.invalidationTracking'] : []
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: [...TRACE_CATEGORIES, ...invalidation], recordMode: 'recordContinuously' }, transferMode: 'ReturnAsStream' })
}
async function stopTrace(cdp, file) {
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
  await cdp.send('Tracing.end')
  const { stream } = await done
  const { createWriteStream } = await import('node:fs')
  const out = createWriteStream(file)
  for (;;) {
    const { data, eof, base64Encoded } = await cdp.send('IO.read', { handle: stream, size: 1 << 20 })
    out.write(base64Encoded ? Buffer.from(data, 'base64') : data)
    if (eof) break
  }
  await cdp.send('IO.close', { handle: stream })
  await new Promise((resolve) => out.end(resolve))
  console.log(`[bench] trace written to ${file}`)
}

async function main() {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('Chromium was not found on PATH or in CHROMIUM_PATH (install it with: apt-get install -y chromium)')
  console.log('[bench] building…')
  await build({ configFile: path.join(root, 'bench', 'vite.config.ts') })
  // VELMOR_BENCH_OUT builds elsewhere, so a second run does not pull files from under a running one.
  const { server, url } = await serveStatic(process.env.VELMOR_BENCH_OUT ?? path.join(root, 'dist-bench'), 0)
  const profile = await mkdtemp(path.join(tmpdir(), 'velmor-bench-'))
  const context = await chromium.launchPersistentContext(profile, { executablePath, args: CHROMIUM_ARGS, headless: true })
  let failed = false
  let relay = null
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    page.on('pageerror', (error) => console.error('[bench] page error:', error.message))
    // Suites may report their stages on the page's console as "[bench] …" lines.
    page.on('console', (msg) => { if (msg.text().startsWith('[bench]')) console.log(msg.text()) })
    // Suites slow the CPU down through this (a phone is about 4 × slower than this machine).
    const cdp = await context.newCDPSession(page)
    await page.exposeFunction('velmorBenchSetCpuRate', (rate) => cdp.send('Emulation.setCPUThrottlingRate', { rate }))
    // Main-thread time so far (s): the sum of the page's task durations.
    await cdp.send('Performance.enable')
    await page.exposeFunction('velmorBenchTaskSeconds', async () => {
      const { metrics } = await cdp.send('Performance.getMetrics')
      return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0
    })
    // The reference relay for the relay-fed suite, started on first use.
    await page.exposeFunction('velmorBenchRelay', async (script) => {
      relay ??= await startBenchRelay()
      if (script) relay.queueReply(script)
      return { wsUrl: relay.wsUrl, token: relay.issueSessionToken(), deviceId: relay.devices()[0]?.deviceId ?? '' }
    })
    // The page's JavaScript heap after a full collection, in bytes.
    await page.exposeFunction('velmorBenchHeap', async () => {
      await cdp.send('HeapProfiler.collectGarbage')
      const { usedSize } = await cdp.send('Runtime.getHeapUsage')
      return usedSize
    })
    // VELMOR_BENCH_SCALE (e.g. 0.1) shrinks the suites that read it, for a quick look on a loaded machine.
    const scale = process.env.VELMOR_BENCH_SCALE
    // Cases of the stream suite to run ("cpu:rate,…", e.g. "4:4000"), and only those pages ("app", "app,floor").
    const only = { cases: process.env.VELMOR_BENCH_CASES ?? '', variants: process.env.VELMOR_BENCH_VARIANTS ?? '' }
    await page.addInitScript((o) => { window.velmorBenchOnly = o }, only)
    const tracePath = process.env.VELMOR_BENCH_TRACE
    // VELMOR_BENCH_TRACE_PARTS=a,b: only the parts a suite names are traced, each to <trace>.<part>.json
    // (a whole search run at 100 000 messages would not fit one trace).
    const parts = (process.env.VELMOR_BENCH_TRACE_PARTS ?? '').split(',').filter(Boolean)
    await page.addInitScript((p) => { window.velmorBenchTraceParts = p }, parts)
    let partTracing = null
    await page.exposeFunction('velmorBenchTracePart', async (part, on) => {
      if (!tracePath || !parts.includes(part)) return
      if (on && partTracing === null) {
        partTracing = part
        await startTrace(cdp)
      } else if (!on && partTracing === part) {
        partTracing = null
        await stopTrace(cdp, tracePath.replace(/(\.json)?$/, `.${part}.json`))
      }
    })
    if (tracePath && parts.length === 0) await startTrace(cdp)
    await page.goto(url + '/index.html' + (scale ? `?scale=${encodeURIComponent(scale)}` : ''))
    await page.waitForSelector('#bench[data-ready="1"]', { state: 'attached' })
    const names = await page.evaluate(() => window.velmorBench.names)
    const unknown = wanted.filter((w) => !names.includes(w))
    if (unknown.length > 0) throw new Error(`unknown suite(s): ${unknown.join(', ')}; known: ${names.join(', ')}`)
    for (const name of wanted.length > 0 ? wanted : names) {
      console.log(`\n## ${name}\n`)
      const started = Date.now()
      try {
        const rows = await page.evaluate((n) => window.velmorBench.run(n), name)
        console.log(table(rows))
        console.log(`\n(${((Date.now() - started) / 1000).toFixed(1)} s)`)
      } catch (error) {
        failed = true
        console.error(`[bench] suite ${name} failed: ${error instanceof Error ? error.message : String(error)}`)
      }
    }
    if (tracePath && parts.length === 0) await stopTrace(cdp, tracePath)
  } finally {
    await context.close()
    await relay?.close()
    server.close()
    await rm(profile, { recursive: true, force: true })
  }
  if (failed) process.exitCode = 1
}

main().catch((error) => {
  console.error(`[bench] ${error instanceof Error ? error.message : String(error)}`)
  process.exitCode = 1
})
