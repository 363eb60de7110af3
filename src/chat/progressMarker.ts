const ROUND_MARKER = /^\*\*round\s+\d+\*\*$/i
const DONE_MARKER = /^✅\s*task complete/i

/**
 * Chunks that only mark progress and are not part of the reply: the empty
 * chunk, "**Round N**" alone, and a chunk beginning "✅ Task complete"
 * (any case, after trimming). White space alone is kept.
 */
export function isProgressMarkerText(chunk: string): boolean {
  if (chunk === '') return true
  const t = chunk.trim()
  if (t === '') return false
  return ROUND_MARKER.test(t) || DONE_MARKER.test(t)
}
