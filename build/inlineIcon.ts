import type { Plugin } from 'vite'
import { readFileSync } from 'node:fs'

const escapeRe = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** An SVG as a `data:` address: whitespace between tags dropped, the rest percent-encoded. */
export function svgDataUrl(svg: string): string {
  return `data:image/svg+xml,${encodeURIComponent(svg.trim().replace(/>\s+</g, '><'))}`
}

/**
 * Replaces the address of every `<link rel="icon">` that names `href` by the icon itself. Other
 * links, and a page without that icon, are left as they are.
 */
export function inlineIconLinks(html: string, href: string, svg: string): string {
  const link = new RegExp(`<link\\b[^>]*\\brel="icon"[^>]*>`, 'g')
  const attr = new RegExp(`\\bhref="${escapeRe(href)}"`)
  return html.replace(link, (tag) => tag.replace(attr, () => `href="${svgDataUrl(svg)}"`))
}

/**
 * The page's SVG icon travels inside index.html (about 0.7 KB): a separate request for it would
 * share the start's connections with the entry script. The file stays for the manifest.
 * `file`: the icon on disk; `href`: the address index.html names it by.
 */
export function inlineIconPlugin(file: string, href: string): Plugin {
  return {
    name: 'velmor-inline-icon',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => inlineIconLinks(html, href, readFileSync(file, 'utf8')),
    },
  }
}
