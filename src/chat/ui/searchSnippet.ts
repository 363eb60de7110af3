/** One run of a hit's snippet: plain text, `mark` where it matches the query. */
export interface SnippetPart {
  readonly text: string
  readonly mark: boolean
}

/**
 * Message Markdown as the words a reader sees: fences, headings, quote and list markers, emphasis,
 * inline code ticks, link and image syntax (their text kept) and HTML tags removed, whitespace as single spaces.
 */
export function markdownToPlain(markdown: string): string {
  return markdown
    .replace(/^[ \t]*(```|~~~).*$/gm, ' ')
    .replace(/^[ \t]{0,3}(#{1,6}[ \t]+|>[ \t]?|[-*+][ \t]+(\[[ xX]\][ \t]+)?|\d{1,9}[.)][ \t]+)/gm, '')
    .replace(/!?\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/<\/?[a-zA-Z][^>]*>/g, ' ')
    .replace(/(\*\*|__|~~|\*|`)/g, '')
    .replace(/\s+/g, ' ')
    .trim()
}

/**
 * The passage of `message` (Markdown) around the first match of `query`, as plain text in parts whose
 * matches of the query are marked (case-insensitive). At most `before` characters before the first match and
 * `after` after it, narrowed to whole words; "…" where the message goes on. Without a visible match
 * (the query only hit Markdown syntax) the message's start is shown unmarked.
 */
export function searchSnippet(message: string, query: string, before = 40, after = 120): SnippetPart[] {
  const plain = markdownToPlain(message)
  const needle = query.trim().toLowerCase()
  const lower = plain.toLowerCase()
  const first = needle === '' ? -1 : lower.indexOf(needle)
  const matchEnd = first < 0 ? 0 : first + needle.length
  let start = first < 0 ? 0 : Math.max(0, first - before)
  let end = Math.min(plain.length, matchEnd + after)
  // narrowed to word edges so no word shows half; text without spaces (Chinese) is cut where it is
  if (start > 0) {
    const space = plain.indexOf(' ', start - 1)
    if (space >= 0 && space < first) start = space + 1
  }
  if (end < plain.length) {
    const space = plain.lastIndexOf(' ', end)
    if (space >= matchEnd) end = space
  }
  const parts: SnippetPart[] = []
  const push = (text: string, mark: boolean): void => { if (text !== '') parts.push({ text, mark }) }
  if (start > 0) push('…', false)
  let at = start
  if (needle !== '') {
    for (let i = lower.indexOf(needle, start); i >= 0 && i + needle.length <= end; i = lower.indexOf(needle, i + needle.length)) {
      push(plain.slice(at, i), false)
      push(plain.slice(i, i + needle.length), true)
      at = i + needle.length
    }
  }
  push(plain.slice(at, end), false)
  if (end < plain.length) push('…', false)
  return parts
}
