// Renders public/icons/icon.svg to the PNG sizes browsers and phones ask for (run by hand after a logo change).
import { chromium } from 'playwright-core'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { findChromium, CHROMIUM_ARGS } from './chromium.mjs'

const dir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'public', 'icons')
const svg = readFileSync(path.join(dir, 'icon.svg'), 'utf8')
const exe = findChromium()
if (!exe) throw new Error('chromium not found')
const browser = await chromium.launch({ executablePath: exe, args: CHROMIUM_ARGS })
const targets: Array<[string, number, boolean]> = [
  ['icon-192.png', 192, false], ['icon-512.png', 512, false], ['maskable-512.png', 512, true], ['apple-touch-icon.png', 180, false], ['favicon-32.png', 32, false],
]
for (const [name, size, maskable] of targets) {
  const page = await browser.newPage({ viewport: { width: size, height: size } })
  // Maskable icons keep the mark inside the 80 % safe zone on a full-bleed background.
  const inner = maskable ? `<div style="width:100%;height:100%;background:#2a3bb5;display:flex;align-items:center;justify-content:center"><div style="width:80%;height:80%">${svg}</div></div>` : svg
  await page.setContent(`<html><body style="margin:0;background:transparent">${inner}</body></html>`)
  await page.addStyleTag({ content: 'svg{width:100%;height:100%;display:block}' })
  await page.screenshot({ path: path.join(dir, name), omitBackground: !maskable })
  await page.close()
}
await browser.close()
console.log('icons written to', dir)
