/*
 * Measures how highlighting time grows on repetitive input, for each highlight mode and for
 * automatic choice. One quick pass over the patterns finds the slowest for a mode, and that
 * pattern is then timed at two sizes directly in the page. The larger text also goes through plain
 * escaping, as a baseline, and through the page highlighter, whose outcome is reported beside its
 * time.
 */
import hljs from 'highlight.js/lib/core'
import typescript from 'highlight.js/lib/languages/typescript'
import javascript from 'highlight.js/lib/languages/javascript'
import json from 'highlight.js/lib/languages/json'
import xml from 'highlight.js/lib/languages/xml'
import css from 'highlight.js/lib/languages/css'
import bash from 'highlight.js/lib/languages/bash'
import markdown from 'highlight.js/lib/languages/markdown'
import { escapeHtml } from '@/shell'
import { HIGHLIGHT_MODES, highlightText, highlightTimeLimit, pageHighlighter, registerModes, type HighlightChoice } from '@/workspace'
import { medianMs, round, type BenchRow } from '../suite'

export const name = 'highlight'

const SMALL = 20 * 1024
/**
 * Exactly twice the smaller size, so a doubling ratio near 2 means linear growth and one near 4
 * means quadratic.
 */
const LARGE = 40 * 1024
/** Runs that hostile content can be made of: each one repeated to the size asked. */
const PATTERNS = ['"', "'", '`', '\\', '"\\', '/*', '<!--', '${', '*', '[', '[a](', '{', '(', '#', 'mixed'] as const

function pathological(pattern: (typeof PATTERNS)[number], size: number): string {
  if (pattern !== 'mixed') return pattern.repeat(Math.ceil(size / pattern.length)).slice(0, size)
  let out = ''
  // Each line holds 40 copies of one pattern, cycling through the list. The modulus leaves out the
  // last entry, so 'mixed' has to stay last.
  for (let i = 0; out.length < size; i++) out += `${PATTERNS[i % (PATTERNS.length - 1)] ?? ''}`.repeat(40) + '\n'
  return out.slice(0, size)
}

/**
 * The text is built before the returned function runs, so building it is not timed.
 */
const grammar = (text: string, choice: HighlightChoice) => async () => { highlightText(hljs, text, choice) }

export async function run(): Promise<BenchRow[]> {
  registerModes(hljs, { typescript, javascript, json, xml, css, bash, markdown })
  const rows: BenchRow[] = []
  for (const choice of [...HIGHLIGHT_MODES, 'auto'] as const) {
    // The slowest pattern at the smaller size is the one measured.
    let worst: (typeof PATTERNS)[number] = PATTERNS[0]
    // Below any real duration, so the first pattern is taken even if it measures 0 ms. On a tie
    // the earlier pattern stays.
    let worstMs = -1
    for (const p of PATTERNS) {
      const ms = await medianMs(1, grammar(pathological(p, SMALL), choice))
      if (ms > worstMs) { worstMs = ms; worst = p }
    }
    const small = pathological(worst, SMALL)
    const large = pathological(worst, LARGE)
    const msSmall = await medianMs(3, grammar(small, choice))
    const msLarge = await medianMs(3, grammar(large, choice))
    const plain = await medianMs(3, async () => { escapeHtml(large) })
    let outcome = ''
    // Keeps the outcome of the last of the three runs, while the time is their median.
    const preview = await medianMs(3, async () => { outcome = (await pageHighlighter().highlight(large, choice)).kind })
    rows.push({
      mode: choice,
      'worst input': JSON.stringify(worst),
      'grammar ms 20 KB': round(msSmall),
      'grammar ms 40 KB': round(msLarge),
      'doubling ratio': round(msLarge / msSmall),
      'plain text ms 40 KB (baseline)': round(plain),
      [`preview ms 40 KB (worker, limit ${highlightTimeLimit(LARGE)} ms)`]: round(preview),
      'preview outcome': outcome === 'html' ? 'highlighted' : outcome === 'timeout' ? 'plain text (time limit)' : outcome,
    })
  }
  return rows
}
