import type { Plugin } from 'vite'
import { createHash } from 'node:crypto'

/** The origin of an http(s) address, or "" when it is absent or not one. */
export function originOf(address: string | undefined): string {
  if (!address) return ''
  try {
    const url = new URL(address)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : ''
  } catch {
    return ''
  }
}

/**
 * The app's policy. Scripts only from the app; images only from the app, data:/blob: and the
 * account service (avatars); connections anywhere over ws(s)/http(s) because users pick their
 * relay and account hosts; no plugins, frames, forms or base changes. Style sheets only from
 * the app; style attributes are allowed (the toolkit writes them into markup it parses).
 */
export function contentSecurityPolicy(accountOrigin: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-src 'none'",
    ['img-src', "'self'", 'data:', 'blob:', ...(accountOrigin ? [accountOrigin] : [])].join(' '),
    "font-src 'self' data:",
    "style-src 'self'",
    // The toolkit builds some elements (touch ripples, among others) from markup with style
    // attributes; style elements stay limited to the app's own sheets.
    "style-src-attr 'unsafe-inline'",
    "connect-src 'self' ws: wss: http: https:",
  ].join('; ')
}

const SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script>/gi

/**
 * Writes the policy as a meta element into index.html for `vite build` only (the dev server
 * injects inline code of its own). Inline scripts of the page move into files of the build,
 * loaded from the same place in the page, since the policy runs no inline script.
 */
export function cspPlugin(): Plugin {
  let policy = contentSecurityPolicy('')
  let base = '/'
  return {
    name: 'velmor-csp',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base
      const account = process.env.VITE_ACCOUNT_API_BASE_URL ?? (config.env.VITE_ACCOUNT_API_BASE_URL as string | undefined)
      policy = contentSecurityPolicy(originOf(account))
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        return { html, tags: [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' }] }
      },
    },
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.html') || typeof file.source !== 'string') continue
        file.source = file.source.replace(SCRIPT, (whole, attrs: string, body: string) => {
          if (/\bsrc\s*=/i.test(attrs) || body.trim() === '') return whole
          const name = `assets/inline-${createHash('sha256').update(body).digest('hex').slice(0, 10)}.js`
          this.emitFile({ type: 'asset', fileName: name, source: body })
          return `<script${attrs} src="${base}${name}"></script>`
        })
      }
    },
  }
}
