// A non-empty line directly followed by a list, heading, quote or fence line. The match consumes
// the marker, so the next match starts after it: a fence line right after a match stays unspaced.
const BLOCK_START = /([^\n])\n(#{1,6} |[-*+] |\d+\. |```|> )/g
const TRAILING_BLANKS = /[ \t]+$/
const TIGHT_HYPHEN = /^-(?=[^\s-])/

/**
 * The three rewrites agents' prose needs before Markdown rendering, in order: trailing spaces
 * and tabs go (no hard breaks), "-item" becomes "- item", and a blank line is put before a
 * list, heading, quote or fence line that follows a non-empty line. They apply inside fenced
 * code too.
 */
export function normalizeMarkdown(text: string): string {
  const lines = text.split('\n')
  for (let i = 0; i < lines.length; i++) {
    const line = (lines[i] ?? '').replace(TRAILING_BLANKS, '')
    lines[i] = TIGHT_HYPHEN.test(line) ? '- ' + line.slice(1) : line
  }
  return lines.join('\n').replace(BLOCK_START, '$1\n\n$2')
}
