import type { HtmlTagDescriptor, Plugin } from 'vite'
import path from 'node:path'

interface ChunkFacts {
  readonly type: 'chunk'
  readonly fileName: string
  readonly isEntry: boolean
  readonly facadeModuleId: string | null
  readonly imports: readonly string[]
  readonly viteMetadata?: { readonly importedCss: ReadonlySet<string> }
}

const isChunk = (file: unknown): file is ChunkFacts =>
  typeof file === 'object' && file !== null && (file as { type?: unknown }).type === 'chunk'

/**
 * The chunks (with the chunks they import, the entry's excepted) and style sheets of the given
 * lazily loaded modules, as `modulepreload` and stylesheet tags. Unknown modules give nothing.
 */
export function preloadTags(bundle: Readonly<Record<string, unknown>>, modules: readonly string[], base: string): HtmlTagDescriptor[] {
  const chunks = Object.values(bundle).filter(isChunk)
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const entryFiles = new Set<string>()
  const markEntry = (name: string): void => {
    const chunk = byName.get(name)
    if (!chunk || entryFiles.has(name)) return
    entryFiles.add(name)
    chunk.imports.forEach(markEntry)
  }
  chunks.filter((c) => c.isEntry).forEach((c) => markEntry(c.fileName))

  const scripts: string[] = []
  const sheets: string[] = []
  const visit = (name: string): void => {
    const chunk = byName.get(name)
    if (!chunk || entryFiles.has(name) || scripts.includes(name)) return
    scripts.push(name)
    for (const css of chunk.viteMetadata?.importedCss ?? []) if (!sheets.includes(css)) sheets.push(css)
    chunk.imports.forEach(visit)
  }
  for (const id of modules) {
    const chunk = chunks.find((c) => c.facadeModuleId !== null && path.resolve(c.facadeModuleId) === path.resolve(id))
    if (chunk) visit(chunk.fileName)
  }
  return [
    ...sheets.map((css): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + css }, injectTo: 'head' })),
    ...scripts.map((js): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + js }, injectTo: 'head' })),
  ]
}

/**
 * The screens of the first view are loaded on demand, so their chunks would only be asked for once
 * the app has started. Naming them in index.html lets the browser fetch them with the entry.
 * `modules`: absolute paths of the route components shown at start.
 */
export function firstScreenPreloadPlugin(modules: readonly string[]): Plugin {
  let base = '/'
  return {
    name: 'velmor-first-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        return ctx.bundle ? { html, tags: preloadTags(ctx.bundle, modules, base) } : html
      },
    },
  }
}
