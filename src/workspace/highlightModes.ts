import { fileName } from './paths'

/** The grammars the preview loads; nothing else is ever highlighted. */
export const HIGHLIGHT_MODES = ['typescript', 'javascript', 'json', 'xml', 'css', 'bash', 'markdown'] as const
export type HighlightMode = (typeof HIGHLIGHT_MODES)[number]
/** A mode, or detection among `HIGHLIGHT_MODES`. */
export type HighlightChoice = HighlightMode | 'auto'

const BY_EXTENSION: Readonly<Record<string, HighlightMode>> = {
  ts: 'typescript', tsx: 'typescript',
  js: 'javascript', jsx: 'javascript', mjs: 'javascript', cjs: 'javascript',
  json: 'json', jsonc: 'json',
  html: 'xml', svg: 'xml', xml: 'xml', vue: 'xml',
  css: 'css', less: 'css', scss: 'css',
  sh: 'bash', bash: 'bash',
  md: 'markdown', markdown: 'markdown',
}

/** Extension of a file name in lower case: after its last ".", or the whole name without one. */
export function extensionOf(name: string): string {
  const at = name.lastIndexOf('.')
  return (at < 0 ? name : name.slice(at + 1)).toLowerCase()
}

/** The mode for a file path by its extension; 'auto' for any extension outside the table. */
export function modeForFile(path: string): HighlightChoice {
  const ext = extensionOf(fileName(path))
  return Object.hasOwn(BY_EXTENSION, ext) ? BY_EXTENSION[ext] ?? 'auto' : 'auto'
}

export function isHighlightMode(value: unknown): value is HighlightMode {
  return typeof value === 'string' && (HIGHLIGHT_MODES as readonly string[]).includes(value)
}
