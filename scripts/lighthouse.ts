// Lighthouse mobile run of the home screen of a fresh production build (a measurement, not a test):
// prints the performance, accessibility and best-practices scores and FCP, LCP, TBT and CLS.
// Usage: npm run lighthouse [-- --runs N] [-- --json report.json]. Lighthouse's default mobile setting:
// a mid-range phone's screen, 4 x CPU slowdown and simulated slow 4G, storage cleared before the load.
import lighthouse from 'lighthouse'
import { launch } from 'chrome-launcher'
import { build } from 'vite'
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs'
import { serveStatic } from './staticServer.mjs'

const { values } = parseArgs({ options: { runs: { type: 'string', default: '1' }, json: { type: 'string' } } })
const runs = Math.max(1, Number(values.runs) || 1)
const chromePath = findChromium()
if (!chromePath) {
  console.error('No Chromium found: install Debian\'s (apt-get install -y chromium) or set CHROMIUM_PATH.')
  process.exit(1)
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const outDir = await mkdtemp(path.join(os.tmpdir(), 'velmor-lighthouse-'))
await build({ root, logLevel: 'error', build: { outDir, emptyOutDir: true } })
const { server, url } = await serveStatic(outDir, 0)
// Every file once before measuring, so the runs time a host that has its compressed copies ready.
for (const name of ['', ...(await readdir(path.join(outDir, 'assets'))).map((n) => `assets/${n}`)]) {
  await (await fetch(`${url}/${name}`, { headers: { 'Accept-Encoding': 'br' } })).arrayBuffer()
}
// no sandbox, as Playwright launches it for the browser tests (root in containers)
const chrome = await launch({ chromePath, chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS] })

interface Row { performance: number; accessibility: number; bestPractices: number; fcp: number; lcp: number; tbt: number; cls: number }
const rows: Row[] = []
try {
  for (let i = 0; i < runs; i++) {
    const result = await lighthouse(`${url}/`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    })
    if (!result) throw new Error('Lighthouse returned no result')
    const { categories, audits } = result.lhr
    if (values.json && i === runs - 1) await writeFile(values.json, JSON.stringify(result.lhr, null, 1))
    const score = (id: string): number => Math.round((categories[id]?.score ?? 0) * 100)
    const num = (id: string): number => audits[id]?.numericValue ?? Number.NaN
    rows.push({
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      fcp: num('first-contentful-paint'),
      lcp: num('largest-contentful-paint'),
      tbt: num('total-blocking-time'),
      cls: num('cumulative-layout-shift'),
    })
  }
} finally {
  chrome.kill()
  server.close()
  await rm(outDir, { recursive: true, force: true })
}

const s = (ms: number): string => `${(ms / 1000).toFixed(1)} s`
console.log('| run | performance | accessibility | best practices | FCP | LCP | TBT | CLS |')
console.log('|--:|--:|--:|--:|--:|--:|--:|--:|')
rows.forEach((r, i) => {
  console.log(`| ${i + 1} | ${r.performance} | ${r.accessibility} | ${r.bestPractices} | ${s(r.fcp)} | ${s(r.lcp)} | ${Math.round(r.tbt)} ms | ${r.cls.toFixed(3)} |`)
})
if (rows.length > 1) {
  const median = (pick: (r: Row) => number): number => {
    const v = rows.map(pick).sort((a, b) => a - b)
    return v[Math.floor(v.length / 2)] ?? Number.NaN
  }
  console.log(`| median | ${median((r) => r.performance)} | ${median((r) => r.accessibility)} | ${median((r) => r.bestPractices)} | ${s(median((r) => r.fcp))} | ${s(median((r) => r.lcp))} | ${Math.round(median((r) => r.tbt))} ms | ${median((r) => r.cls).toFixed(3)} |`)
}
