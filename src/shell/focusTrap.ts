/**
 * Where Tab moves inside a modal overlay with `count` tabbable elements, focus being on the one at
 * `current` (-1: on the overlay itself or outside it). A number is the element to focus, 'container'
 * keeps focus on the overlay (nothing in it takes focus), undefined lets the browser move as usual.
 */
export function nextTrapIndex(count: number, current: number, backwards: boolean): number | 'container' | undefined {
  if (count <= 0) return 'container'
  if (current < 0 || current >= count) return backwards ? count - 1 : 0
  if (backwards && current === 0) return count - 1
  if (!backwards && current === count - 1) return 0
  return undefined
}

interface Entry<O, T> {
  readonly overlay: O
  /** where focus goes back to when the overlay closes, best first */
  openers: T[]
}

/**
 * The open overlays, lowest first, each with the control that opened it. When one that is not on
 * top closes, the overlay above it inherits its opener as a fallback: the control that opened the
 * upper one may have lived inside the closed one.
 */
export class FocusReturnStack<O, T> {
  private readonly entries: Entry<O, T>[] = []

  /** Records an opened overlay; opening one that is already open only moves it to the top. */
  open(overlay: O, opener: T | undefined): void {
    const existing = this.entries.findIndex((e) => e.overlay === overlay)
    if (existing >= 0) {
      const [entry] = this.entries.splice(existing, 1)
      if (entry) this.entries.push(entry)
      return
    }
    this.entries.push({ overlay, openers: opener === undefined ? [] : [opener] })
  }

  /**
   * Forgets a closed overlay. Returns the controls to hand focus back to, best first, when it was
   * the topmost one; an empty list when focus should stay where it is (or the overlay was unknown).
   */
  close(overlay: O): T[] {
    const index = this.entries.findIndex((e) => e.overlay === overlay)
    if (index < 0) return []
    const [entry] = this.entries.splice(index, 1)
    if (!entry) return []
    if (index < this.entries.length) {
      this.entries[index]?.openers.push(...entry.openers)
      return []
    }
    return entry.openers
  }

  /** The topmost open overlay. */
  top(): O | undefined {
    return this.entries[this.entries.length - 1]?.overlay
  }

  /** Drops overlays for which `isGone` holds (removed without a close event). */
  prune(isGone: (overlay: O) => boolean): void {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const entry = this.entries[i]
      if (entry && isGone(entry.overlay)) this.entries.splice(i, 1)
    }
  }
}
