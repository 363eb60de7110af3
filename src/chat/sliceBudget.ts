/** Work a slice of a long reply may take, in ms: the frame keeps time for style, layout and input. */
export const SLICE_TARGET_MS = 8

const FIRST = 4_000
const MIN = 200
const MAX = 400_000

/**
 * How many new characters of a long reply to draw in the next frame, learnt from what the slices
 * drawn so far cost. Characters cost very different times (a table row against a word of prose,
 * a slow phone against a desktop), so the size follows the measured time: it drops at once when a
 * slice took too long and at most doubles when there was room.
 */
export class SliceBudget {
  private chars = FIRST

  constructor(private readonly targetMs = SLICE_TARGET_MS) {}

  /** Characters for the next slice. */
  get size(): number {
    return this.chars
  }

  /**
   * A slice cut to the budget drew `drawn` characters in `ms`. Slices that drew all there was say
   * nothing about the rate (their cost is mostly the fixed part) and are not reported.
   */
  took(drawn: number, ms: number): void {
    if (!(drawn > 0) || !(ms >= 0)) return
    const fit = (drawn * this.targetMs) / Math.max(ms, 0.25)
    const next = Math.min(fit, this.chars * 2)
    this.chars = Math.round(Math.min(MAX, Math.max(MIN, next)))
  }
}
