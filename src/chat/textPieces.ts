/**
 * A growing text kept as the pieces it was built from. Joining a long text with a new end makes
 * the engine copy it whole the next time it is read; a reply drawn in slices would pay that copy
 * on every slice. Appending shares the pieces already there; reading copies only what is read.
 */
export class TextPieces {
  private constructor(
    private readonly parts: string[],
    private readonly ends: number[],
    private readonly count: number,
    readonly length: number,
  ) {}

  static of(text: string): TextPieces {
    return new TextPieces([text], [text.length], 1, text.length)
  }

  /** This text followed by `text`. */
  append(text: string): TextPieces {
    if (text === '') return this
    // The arrays are shared with the text this one grew from while nothing else grew from it.
    const shared = this.count === this.parts.length
    const parts = shared ? this.parts : this.parts.slice(0, this.count)
    const ends = shared ? this.ends : this.ends.slice(0, this.count)
    parts.push(text)
    ends.push(this.length + text.length)
    return new TextPieces(parts, ends, this.count + 1, this.length + text.length)
  }

  /** The characters from `from` up to `to`, as `String.prototype.slice` with offsets from 0 to `length`. */
  slice(from = 0, to = this.length): string {
    const start = Math.max(0, Math.min(from, this.length))
    const end = Math.max(start, Math.min(to, this.length))
    if (start === end) return ''
    // First piece that ends after `start`.
    let lo = 0
    let hi = this.count - 1
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if ((this.ends[mid] as number) > start) hi = mid
      else lo = mid + 1
    }
    const out: string[] = []
    for (let i = lo; i < this.count; i++) {
      const pieceEnd = this.ends[i] as number
      const pieceStart = pieceEnd - (this.parts[i] as string).length
      out.push((this.parts[i] as string).slice(Math.max(0, start - pieceStart), Math.min(pieceEnd, end) - pieceStart))
      if (pieceEnd >= end) break
    }
    return out.length === 1 ? (out[0] as string) : out.join('')
  }

  /** How many leading pieces this text and `other` share, and the characters they hold. */
  sharedStart(other: TextPieces): number {
    const n = Math.min(this.count, other.count)
    let i = 0
    while (i < n && this.parts[i] === other.parts[i] && this.ends[i] === other.ends[i]) i++
    return i === 0 ? 0 : (this.ends[i - 1] as number)
  }
}

/** A text as a plain string or in pieces. */
export type TextLike = string | TextPieces

/** How many leading characters `a` and `b` share. */
export function commonPrefixLength(a: TextLike, b: TextLike): number {
  const n = Math.min(a.length, b.length)
  let at = typeof a !== 'string' && typeof b !== 'string' ? a.sharedStart(b) : 0
  // Compared a stretch at a time (a string comparison is far quicker than a loop over characters).
  const STEP = 4096
  while (at < n) {
    const to = Math.min(n, at + STEP)
    const x = a.slice(at, to)
    const y = b.slice(at, to)
    if (x === y) {
      at = to
      continue
    }
    let i = 0
    while (x.charCodeAt(i) === y.charCodeAt(i)) i++
    return at + i
  }
  return n
}
