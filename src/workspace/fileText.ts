/**
 * Whether a file's content is not text: a NUL, or the replacement character a device's decoder
 * puts in place of bytes that are not UTF-8. Such content would not survive a save unchanged.
 */
export function looksBinary(content: string): boolean {
  return content.includes('\u0000') || content.includes('\uFFFD')
}

/** Lines a preformatted block shows for `content`: a final newline opens no line of its own. */
export function lineCount(content: string): number {
  if (content === '') return 0
  let n = 1
  for (let i = content.indexOf('\n'); i >= 0; i = content.indexOf('\n', i + 1)) n++
  return content.endsWith('\n') ? n - 1 : n
}

/** The gutter text for `count` lines: "1\n2\n…". */
export function lineNumbers(count: number): string {
  let out = ''
  for (let i = 1; i <= count; i++) out += i === 1 ? '1' : `\n${i}`
  return out
}
