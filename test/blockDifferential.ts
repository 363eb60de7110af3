// Every block of many Markdown texts built both ways: by the builder that needs no sanitizer pass
// and through the sanitizer. Shared by the jsdom test and the Chromium probe page.
import { markdownBlocksOf } from '../src/chat/markdownBlocks'
import { normalizeMarkdown } from '../src/chat/markdownNormalize'
import { safeMarkup } from '../src/chat/safeMarkup'
import { blockFragment } from '../src/chat/ui/replyDom'
import { sanitizeReplyHtml } from '../src/chat/ui/replySanitizer'
import { HOSTILE_REPLIES, MARKDOWN_EDGES } from './hostileReplies'
import { prose } from './replyCorpus'
import { seededRandom } from './seededRandom'

export interface DifferentialReport {
  /** Blocks the builder took (and so were compared). */
  readonly built: number
  /** Blocks marked as free of raw HTML, and how many of those the builder took. */
  readonly escaped: number
  readonly escapedBuilt: number
  readonly mismatches: readonly { readonly html: string; readonly got: string; readonly want: string }[]
}

/** Texts to compare: hostile replies, edge cases, random prose, and cut-off prefixes of each (an open block mid-stream). */
export function differentialTexts(seeds: number): string[] {
  const whole = [...HOSTILE_REPLIES, ...MARKDOWN_EDGES, HOSTILE_REPLIES.join('\n\n')]
  for (let seed = 1; seed <= seeds; seed++) whole.push(prose(seededRandom(seed), 30))
  const r = seededRandom(4242)
  const cuts = whole.flatMap((t) => Array.from({ length: 4 }, () => t.slice(0, Math.floor(r() * t.length))))
  return [...whole, ...cuts]
}

const holder = (frag: DocumentFragment): HTMLElement => {
  const div = document.createElement('div')
  div.appendChild(frag)
  return div
}

export function compareBlockBuilds(texts: readonly string[]): DifferentialReport {
  let built = 0
  let escaped = 0
  let escapedBuilt = 0
  const mismatches: { html: string; got: string; want: string }[] = []
  const seen = new Set<string>()
  for (const text of texts) {
    for (const block of markdownBlocksOf(normalizeMarkdown(text))) {
      if (seen.has(block.html)) continue
      seen.add(block.html)
      if (block.escaped === true) escaped++
      // Raw HTML too: whatever the builder takes must come out as the sanitizer leaves it.
      if (safeMarkup(block.html) === null) continue
      built++
      if (block.escaped === true) escapedBuilt++
      const got = holder(blockFragment({ html: block.html, escaped: true }))
      const want = holder(sanitizeReplyHtml(block.html))
      // Same nodes, and the attributes in the same order.
      if (!got.isEqualNode(want) || got.innerHTML !== want.innerHTML) mismatches.push({ html: block.html, got: got.innerHTML, want: want.innerHTML })
    }
  }
  return { built, escaped, escapedBuilt, mismatches }
}
