/** Script work a slice of a long reply may take, in ms: style, layout and paint of what it adds come on top. */
export const SLICE_TARGET_MS = 6
/** A frame that drew a slice and took longer than this (its style and layout included) was too long, in ms. */
export const LONG_FRAME_MS = 40

const FIRST = 4_000
// A reply this long may be the first the page draws: its first slice runs code not yet compiled,
// several times slower, so it starts small and grows from what it measures.
const LARGE = 64_000
// Below this the fixed cost of a frame dominates: a slower page would only take longer to show the reply.
const MIN = 1_000
const MAX = 400_000

/**
 * How many new characters of a long reply to draw in the next frame, learnt from what the slices
 * drawn so far cost. Characters cost very different times (a table row against a word of prose,
 * a slow phone against a desktop), so the size follows the measured time: it drops at once when a
 * slice took too long and at most doubles when there was room. A frame that ran long for what the
 * slice added (style and layout are not part of the script time) sets a ceiling, which rises
 * again by a quarter with each frame that was not long.
 */
export class SliceBudget {
  private chars = FIRST
  private ceiling = MAX

  constructor(private readonly targetMs = SLICE_TARGET_MS, private readonly longFrameMs = LONG_FRAME_MS) {}

  /** Characters for the next slice. */
  get size(): number {
    return this.chars
  }

  /** Characters for the next slice of a reply of `total` characters. */
  sizeFor(total: number): number {
    return !this.measured && total > LARGE ? MIN : this.chars
  }

  private measured = false

  /**
   * A slice cut to the budget drew `drawn` characters with `ms` of script work. Slices that drew
   * all there was say nothing about the rate (their cost is mostly the fixed part): not reported.
   */
  took(drawn: number, ms: number): void {
    if (!(drawn > 0) || !(ms >= 0)) return
    this.measured = true
    const fit = (drawn * this.targetMs) / Math.max(ms, 0.25)
    this.set(Math.min(fit, this.chars * 2))
  }

  /** The frame that drew a slice of `drawn` characters lasted `ms`, from its start to the next frame's. */
  frame(drawn: number, ms: number): void {
    if (!(drawn > 0) || !(ms >= 0)) return
    if (ms > this.longFrameMs) this.ceiling = Math.max(MIN, (drawn * this.longFrameMs * 0.75) / ms)
    else this.ceiling = Math.min(MAX, this.ceiling * 1.25)
    this.set(this.chars)
  }

  private set(chars: number): void {
    this.chars = Math.round(Math.min(MAX, this.ceiling, Math.max(MIN, chars)))
  }
}
