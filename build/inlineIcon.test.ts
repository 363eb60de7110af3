/*
 * Checks the two string helpers behind the inlined page icon: one puts the drawing into the
 * matching icon link, the other turns an SVG into a `data:` address. The sample SVG has line
 * breaks and indentation between its tags, so the dropped whitespace shows in the decoded result.
 * The last test measures the real icon on disk.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { inlineIconLinks, svgDataUrl } from './inlineIcon'

const SVG = '<svg xmlns="http://www.w3.org/2000/svg">\n  <rect width="1" height="1" fill="#2a3bb5"/>\n</svg>\n'

describe('inline page icon', () => {
  it('puts the icon into its link, leaving the other icon links and the manifest alone', () => {
    const html = [
      '<link rel="manifest" href="/manifest.webmanifest" />',
      '<link rel="icon" href="/icons/favicon-32.png" sizes="32x32" type="image/png" />',
      '<link rel="icon" href="/icons/icon.svg" type="image/svg+xml" />',
    ].join('\n')
    const out = inlineIconLinks(html, '/icons/icon.svg', SVG).split('\n')
    expect(out[0]).toBe('<link rel="manifest" href="/manifest.webmanifest" />')
    expect(out[1]).toBe('<link rel="icon" href="/icons/favicon-32.png" sizes="32x32" type="image/png" />')
    // A missing third line or href ends as an empty string, so the next expectation fails with a
    // readable message instead of an exception.
    const href = /href="([^"]*)"/.exec(out[2] ?? '')?.[1] ?? ''
    expect(href.startsWith('data:image/svg+xml,')).toBe(true)
    // nothing in the address ends the attribute early, and it decodes to the same drawing
    expect(href).not.toMatch(/["<> ]/)
    expect(decodeURIComponent(href.slice('data:image/svg+xml,'.length))).toBe('<svg xmlns="http://www.w3.org/2000/svg"><rect width="1" height="1" fill="#2a3bb5"/></svg>')
    expect(out[2]).toContain('type="image/svg+xml"')
  })

  it('leaves a page without that icon, and the same address outside an icon link, unchanged', () => {
    // Neither tag qualifies: rel="apple-touch-icon" is not exactly rel="icon", and an img is no
    // link.
    const html = '<link rel="apple-touch-icon" href="/icons/icon.svg" /><img src="/icons/icon.svg" alt="">'
    expect(inlineIconLinks(html, '/icons/icon.svg', SVG)).toBe(html)
  })

  it('encodes the shipped icon within a kilobyte', () => {
    const file = fileURLToPath(new URL('../public/icons/icon.svg', import.meta.url))
    expect(svgDataUrl(readFileSync(file, 'utf8')).length).toBeLessThan(1024)
  })
})
