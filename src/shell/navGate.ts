/**
 * One navigation at a time per routed view. The toolkit drops a page change asked for while a
 * transition runs, except for pages that load on demand, which it animates over the running
 * transition: the view is then left half-way and stops taking input. The gate holds every request
 * made while one is in flight; a newer request replaces a held one, and a request for the page
 * being shown or being opened is ignored.
 */

export type NavRequest =
  | {
    readonly kind: 'navigate'
    readonly url: string
    readonly options?: Readonly<Record<string, unknown>> | undefined
    /** what makes two requests the same target; default the url */
    readonly key?: string
    /** opens something new even at the page shown (an overlay route) */
    readonly always?: boolean
  }
  | { readonly kind: 'back' }

/** The view's router as the gate drives it (the toolkit's own operations, unwrapped). */
export interface GatedRouter {
  navigate(url: string, options: Readonly<Record<string, unknown>> | undefined): void
  back(): void
  /** the address of the page shown */
  currentUrl(): string
  /** a page change the toolkit itself has not finished */
  busy(): boolean
}

export interface GateTimers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

/** Longest a navigation is waited for when the toolkit never reports its end (a page that failed to load), ms. */
export const NAV_SETTLE_LIMIT_MS = 4000
/** How often a busy toolkit is looked at again, ms. */
export const NAV_BUSY_POLL_MS = 16

const keyOf = (r: NavRequest): string => (r.kind === 'back' ? 'back' : `go:${r.key ?? r.url}`)
const sameTarget = (a: NavRequest, b: NavRequest): boolean => keyOf(a) === keyOf(b)

/** Strips a trailing "?" query for comparison with the page shown. */
const pathOf = (url: string): string => url.split('#')[0] ?? url

export class NavGate {
  private inFlight: NavRequest | undefined
  private held: NavRequest | undefined
  private limit: unknown
  private reentrant = 0
  private polling = false
  private repeat: string | undefined

  constructor(private readonly router: GatedRouter, private readonly timers: GateTimers) {}

  /** Whether the toolkit is inside a navigation the gate started (its nested calls pass through). */
  get running(): boolean {
    return this.reentrant > 0
  }

  /**
   * The navigation in flight loads another page first (a detail's master) and will be asked for
   * again by the toolkit once that page is in: that one repeat passes.
   */
  expectRepeat(): void {
    if (this.inFlight?.kind === 'navigate') this.repeat = this.inFlight.url
  }

  /** Whether a navigation runs or waits. */
  get pending(): boolean {
    return this.inFlight !== undefined || this.held !== undefined
  }

  /**
   * Asks for a navigation. Calls made from inside a running toolkit operation (its own redirects
   * and master pages) pass straight through.
   */
  request(req: NavRequest): void {
    if (this.reentrant > 0) {
      this.run(req)
      return
    }
    if (this.inFlight && req.kind === 'navigate' && this.repeat === req.url) {
      this.repeat = undefined
      this.run(req)
      return
    }
    if (this.inFlight) {
      // Back to the target already on its way: whatever was asked in between is dropped.
      if (sameTarget(this.inFlight, req)) this.held = undefined
      else this.held = req
      return
    }
    if (req.kind === 'navigate' && !req.always && pathOf(req.url) === pathOf(this.router.currentUrl()) && !req.options?.['reloadCurrent']) return
    if (this.router.busy()) {
      this.held = req
      this.waitForIdle()
      return
    }
    this.start(req)
  }

  /** Ends the navigation in flight when it is one `match` accepts (a modal route, once a modal has opened). */
  settleIf(match: (req: NavRequest) => boolean): void {
    if (this.inFlight && match(this.inFlight)) this.settled()
  }

  /** The toolkit reports that the page change has ended (its route changed). */
  settled(): void {
    if (!this.inFlight) return
    if (this.repeat !== undefined) return
    this.inFlight = undefined
    this.timers.clearTimeout(this.limit)
    this.limit = undefined
    this.next()
  }

  private start(req: NavRequest): void {
    this.inFlight = req
    this.limit = this.timers.setTimeout(() => {
      this.repeat = undefined
      this.settled()
    }, NAV_SETTLE_LIMIT_MS)
    this.run(req)
    if (req.kind === 'navigate' && !req.always) this.watchArrival(req)
  }

  /** Some page changes end without the event the gate listens to: the page being shown and still counts. */
  private watchArrival(req: NavRequest & { kind: 'navigate' }): void {
    this.timers.setTimeout(() => {
      if (this.inFlight !== req) return
      if (this.repeat === undefined && pathOf(this.router.currentUrl()) === pathOf(req.url) && !this.router.busy()) this.settled()
      else this.watchArrival(req)
    }, NAV_BUSY_POLL_MS)
  }

  private run(req: NavRequest): void {
    this.reentrant++
    try {
      if (req.kind === 'back') this.router.back()
      else this.router.navigate(req.url, req.options)
    } finally {
      this.reentrant--
    }
  }

  private next(): void {
    const req = this.held
    if (!req) return
    if (this.router.busy()) {
      this.waitForIdle()
      return
    }
    this.held = undefined
    this.request(req)
  }

  private waitForIdle(): void {
    if (this.polling) return
    this.polling = true
    this.timers.setTimeout(() => {
      this.polling = false
      if (!this.inFlight) this.next()
    }, NAV_BUSY_POLL_MS)
  }
}
