const ELLIPSIS = '…'

let words: Intl.Segmenter | undefined
let graphemes: Intl.Segmenter | undefined

/**
 * A new conversation's title from its first prompt: whitespace runs (line breaks too) as one space,
 * at most `max` UTF-16 units. A longer prompt is cut after its last whole word that fits, followed by "…"
 * (counted in `max`); Chinese and other scripts without spaces are cut between words as Intl.Segmenter
 * finds them; a single word longer than the room is cut between characters, never inside one.
 */
export function conversationTitle(prompt: string, max: number): string {
  const text = prompt.replace(/\s+/g, ' ').trim()
  if (text.length <= max) return text
  const room = max - ELLIPSIS.length
  words ??= new Intl.Segmenter(undefined, { granularity: 'word' })
  let cut = 0
  for (const { segment, index } of words.segment(text)) {
    if (index + segment.length > room) break
    cut = index + segment.length
  }
  let head = text.slice(0, cut).trimEnd()
  // no word fits, or only a short start of the room: keep whole characters of the first word instead
  if (head.length < room / 2) {
    graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    cut = 0
    for (const { segment, index } of graphemes.segment(text)) {
      if (index + segment.length > room) break
      cut = index + segment.length
    }
    head = text.slice(0, cut).trimEnd()
  }
  return head.replace(/[\s,.;:!?，。；：！？、-]+$/u, '') + ELLIPSIS
}
