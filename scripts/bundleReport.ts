// Bundle figures of a production build: all JS and CSS, and the JS the first screen really
// loads (measured in Chromium at "/" until the network is idle), raw and gzip.
import { chromium } from 'playwright-core'
import { build } from 'vite'
import { gzipSync } from 'node:zlib'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs'
import { serveStatic } from './staticServer.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * Building into a fresh temporary folder leaves the project's own build output untouched.
 */
const outDir = await mkdtemp(path.join(os.tmpdir(), 'velmor-size-'))
await build({ root, logLevel: 'error', build: { outDir, emptyOutDir: true } })

const kb = (n: number): string => (n / 1024).toFixed(1)
/**
 * Raw and gzip byte counts of one file, each file compressed on its own.
 */
const sizes = (file: string): [number, number] => {
  const body = readFileSync(file)
  return [body.length, gzipSync(body, { level: 9 }).length]
}
function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => (statSync(path.join(dir, n)).isDirectory() ? walk(path.join(dir, n)) : [path.join(dir, n)]))
}
const total: Record<'js' | 'css', [number, number]> = { js: [0, 0], css: [0, 0] }
for (const f of walk(outDir)) {
  const kind = f.endsWith('.js') ? 'js' : f.endsWith('.css') ? 'css' : null
  // The suffix test leaves out any script whose path ends in sw.js, so the totals do not include
  // it.
  if (!kind || f.endsWith('sw.js')) continue
  const [raw, gz] = sizes(f)
  total[kind][0] += raw
  total[kind][1] += gz
}

// The style sheets index.html names hold the first paint back; the others load after it.
const html = readFileSync(path.join(outDir, 'index.html'), 'utf8')
/**
 * Taken from the HTML rather than the browser, so this figure is filled even when no Chromium is
 * found.
 */
let blockingCss: [number, number] = [0, 0]
for (const [, href] of html.matchAll(/<link rel="stylesheet"[^>]*href="([^"]+)"/g)) {
  // path.join keeps a root-relative href under the build folder: "/assets/a.css" becomes
  // outDir/assets/a.css.
  const [r, g] = sizes(path.join(outDir, href ?? ''))
  blockingCss = [blockingCss[0] + r, blockingCss[1] + g]
}

const exe = findChromium()
let first: [number, number] = [0, 0]
let firstCss: [number, number] = [0, 0]
// Without a browser the two first-screen figures stay at 0.0 and the rest of the report is still
// printed.
if (exe) {
  const { server, url } = await serveStatic(outDir, 0)
  const browser = await chromium.launch({ executablePath: exe, args: CHROMIUM_ARGS })
  // With service workers blocked, none can fetch extra files in the background and inflate the
  // first-screen set.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' })
  // Init scripts run before the page's own, so the flag is already set when the app starts.
  await context.addInitScript(() => localStorage.setItem('velmor:privacyAgreed', '1'))
  const page = await context.newPage()
  // Keyed by pathname, so a file requested twice, or with different query strings, counts once.
  const loaded = new Set<string>()
  // Must be registered before goto, or the first responses would be missed.
  page.on('response', (r) => loaded.add(new URL(r.url()).pathname))
  await page.goto(url + '/', { waitUntil: 'networkidle' })
  await page.waitForTimeout(500)
  for (const p of loaded) {
    // Sizes come from the built files on disk, so they do not depend on how the server encodes its
    // responses.
    const file = path.join(outDir, p)
    if (p.endsWith('.js')) { const [r, g] = sizes(file); first = [first[0] + r, first[1] + g] }
    if (p.endsWith('.css')) { const [r, g] = sizes(file); firstCss = [firstCss[0] + r, firstCss[1] + g] }
  }
  await browser.close()
  server.close()
}
// Only safe to delete here, after the last sizes call has read from the folder.
await rm(outDir, { recursive: true, force: true })

console.log('| what | raw KB | gzip KB |')
console.log('|---|--:|--:|')
console.log(`| first screen JS ("/" in Chromium) | ${kb(first[0])} | ${kb(first[1])} |`)
console.log(`| first screen CSS | ${kb(firstCss[0])} | ${kb(firstCss[1])} |`)
console.log(`| of which before the first paint | ${kb(blockingCss[0])} | ${kb(blockingCss[1])} |`)
console.log(`| all JS | ${kb(total.js[0])} | ${kb(total.js[1])} |`)
console.log(`| all CSS | ${kb(total.css[0])} | ${kb(total.css[1])} |`)
