/**
 * Keeps the browser's history in step with what the app shows. Every step the app can go back
 * (a page of the main view, an open overlay, a page inside a popup) is one history entry whose
 * state carries its depth; the entry's address is the address of the screen shown. Browser back
 * then takes the app's own back step, forward reopens the entry's address, and the app's own
 * back (a back link, a close button) takes the browser back with it, silently.
 */

/** The browser's history as the controller uses it. */
export interface HistoryPort {
  state(): unknown
  push(state: unknown, url: string): void
  replace(state: unknown, url: string): void
  go(delta: number): void
  /** path and query of the current entry */
  currentUrl(): string
}

/** The app's screens as the controller sees them. */
export interface ScreensPort {
  /** how many back steps the app can take before its first screen */
  depth(): number
  /** the address of what is shown */
  address(): string
  /** the address of the main view's first screen */
  firstAddress(): string
  /** takes one back step; false when it did nothing (a guard refused, nothing to close) */
  back(): Promise<boolean>
  /**
   * Opens an address: 'root' replaces everything shown by that screen (an entry from before a
   * reload), 'onTop' opens it on top (browser forward).
   */
  open(address: string, how: 'root' | 'onTop'): Promise<void>
}

const KEY = 'velmorDepth'

/** The depth stored in one of our entries, or none for an entry the app did not write. */
export function depthOf(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null) return undefined
  const d = (state as Record<string, unknown>)[KEY]
  return typeof d === 'number' && Number.isInteger(d) && d >= 0 ? d : undefined
}

const stateFor = (depth: number): Record<string, number> => ({ [KEY]: depth })

export class HistorySync {
  /** depth of the browser's current entry */
  private synced = 0
  /** our entries below the app's first screen (left from before a reload) */
  private base = 0
  /** silent moves of our own whose popstate has not arrived yet */
  private expected = 0
  private handling = false

  constructor(private readonly history: HistoryPort, private readonly screens: ScreensPort) {}

  /**
   * Takes over the current entry once the start screen is shown: after a reload its stored depth
   * is kept (the entries below stay reachable), otherwise it becomes depth 0.
   */
  start(): void {
    const stored = depthOf(this.history.state())
    const depth = this.screens.depth()
    if (stored === undefined) {
      this.base = 0
      this.synced = 0
      this.history.replace(stateFor(0), depth > 0 ? this.screens.firstAddress() : this.screens.address())
    } else {
      this.base = Math.max(0, stored - depth)
      this.synced = Math.min(stored, this.base + depth)
      this.history.replace(stateFor(this.synced), this.screens.address())
    }
    this.sync()
  }

  /**
   * The app changed what it shows: a deeper app gets new entries, a shallower one takes the
   * browser back silently, the same depth rewrites the entry's address.
   */
  sync(): void {
    if (this.handling || this.expected > 0) return
    const target = this.base + this.screens.depth()
    const address = this.screens.address()
    if (target > this.synced) {
      // Entries between the old and new depth read as the screen under the new one.
      for (let d = this.synced + 1; d <= target; d++) this.history.push(stateFor(d), address)
      this.synced = target
    } else if (target < this.synced) {
      this.expected++
      this.history.go(target - this.synced)
      this.synced = target
    } else if (address !== this.history.currentUrl()) {
      this.history.replace(stateFor(this.synced), address)
    }
  }

  /** The browser moved (back, forward, or our own silent move). */
  async popState(state: unknown): Promise<void> {
    if (this.expected > 0) {
      this.expected--
      if (this.expected === 0) {
        this.history.replace(stateFor(this.synced), this.screens.address())
        this.sync()
      }
      return
    }
    const to = depthOf(state)
    // An entry the app did not write (a bare "#"): nothing to show for it.
    if (to === undefined) return
    const from = this.synced
    this.synced = to
    this.handling = true
    try {
      if (to < from) await this.walkBack(from - to, this.history.currentUrl())
      else if (to > from) await this.screens.open(this.history.currentUrl(), 'onTop')
    } finally {
      this.handling = false
    }
    // A refused step gets its entry back; an entry that cannot be reopened (a dialog's) is left.
    this.sync()
  }

  private async walkBack(steps: number, address: string): Promise<void> {
    for (let i = 0; i < steps; i++) {
      if (this.screens.depth() === 0) {
        // Below the app's first screen: the entry is from before a reload; show its screen.
        this.base = this.synced
        await this.screens.open(address, 'root')
        return
      }
      if (!(await this.screens.back())) return
    }
  }
}
