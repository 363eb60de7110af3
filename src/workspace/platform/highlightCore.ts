import type { HLJSApi, LanguageFn } from 'highlight.js'
import { HIGHLIGHT_MODES, isHighlightMode, type HighlightChoice, type HighlightMode } from '../highlightModes'

/** Longest link text or address (characters) the markdown grammar looks across for its closing bracket. */
export const LINK_SCAN_LIMIT = 400

const LAZY_ANY = /\.([+*])\?/g

/**
 * A link pattern of the markdown grammar ("\[.+?\]\(.*?\)") tries every "[" and scans the rest of
 * the line for its closer, so a long run of brackets costs time squared in the line length.
 * Bounded, and stopping at the next bracket, each try fails fast; ordinary links read the same.
 */
function boundLinkPattern(source: string): string {
  if (!source.startsWith('\\[')) return source
  return source.replace(LAZY_ANY, (_, q: string) => `[^\\[\\]\\n]{${q === '+' ? 1 : 0},${LINK_SCAN_LIMIT}}?`)
}

function boundModes(mode: unknown, seen: Set<object>): void {
  if (typeof mode !== 'object' || mode === null || seen.has(mode)) return
  seen.add(mode)
  const m = mode as Record<string, unknown>
  for (const key of ['begin', 'match', 'end']) {
    const v = m[key]
    if (v instanceof RegExp) m[key] = new RegExp(boundLinkPattern(v.source), v.flags)
    else if (typeof v === 'string') m[key] = boundLinkPattern(v)
  }
  for (const key of ['contains', 'variants']) {
    const list = m[key]
    if (Array.isArray(list)) for (const child of list) boundModes(child, seen)
  }
  boundModes(m['starts'], seen)
}

/** The markdown grammar with its link patterns bounded (see `boundLinkPattern`). */
export function withBoundedLinks(grammar: LanguageFn): LanguageFn {
  return (hljs) => {
    const language = grammar(hljs)
    boundModes(language, new Set())
    return language
  }
}

/** Gives `hljs` the seven grammars (and nothing else); markdown with bounded link patterns. */
export function registerModes(hljs: HLJSApi, grammars: Readonly<Record<HighlightMode, LanguageFn>>): void {
  for (const mode of HIGHLIGHT_MODES) {
    hljs.registerLanguage(mode, mode === 'markdown' ? withBoundedLinks(grammars[mode]) : grammars[mode])
  }
}

/** Detection reads this many characters at most; the whole text is then highlighted in one mode. */
export const DETECT_SAMPLE_CHARS = 8 * 1024

const ENTITIES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#x27;' }
const escape = (text: string): string => text.replace(/[&<>"']/g, (c) => ENTITIES[c] ?? c)

/**
 * Highlighted HTML of `text` (spans with class names, text escaped): in `choice` with illegal
 * sequences ignored, or in the mode detected among the seven from the text's first
 * `DETECT_SAMPLE_CHARS` (running all seven grammars over a whole large file costs seven times as
 * much). Text in no mode comes back escaped only. Runs synchronously for as long as the grammar
 * needs: call it off the page's thread.
 */
export function highlightText(hljs: HLJSApi, text: string, choice: HighlightChoice): string {
  if (choice !== 'auto') return hljs.highlight(text, { language: choice, ignoreIllegals: true }).value
  if (text.length <= DETECT_SAMPLE_CHARS) return hljs.highlightAuto(text, [...HIGHLIGHT_MODES]).value
  const detected = hljs.highlightAuto(text.slice(0, DETECT_SAMPLE_CHARS), [...HIGHLIGHT_MODES]).language
  return detected === undefined || !isHighlightMode(detected)
    ? escape(text)
    : hljs.highlight(text, { language: detected, ignoreIllegals: true }).value
}
