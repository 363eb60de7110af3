/**
 * The relay link belongs to one tab. The tab that holds the named lock connects; a tab opened
 * while another holds it connects only when that tab goes away or when the user takes the link
 * over here (the lock is stolen, and the tab that loses it closes its socket). Without lock
 * support every tab counts as the holder, as before.
 */

export const LINK_LOCK_NAME = 'velmor-relay-link'

/** The part of the Web Locks API the owner uses. */
export interface LinkLocks {
  request(name: string, options: { ifAvailable?: boolean; steal?: boolean; signal?: AbortSignal }, callback: (lock: unknown) => Promise<unknown>): Promise<unknown>
}

/** 'owned': this tab holds the link (connect); 'elsewhere': another tab holds it; 'lost': another tab took it. */
export type LinkOwnership = 'owned' | 'elsewhere' | 'lost'

export class LinkOwner {
  private state: LinkOwnership | undefined
  private waiting: AbortController | undefined
  private readonly listeners = new Set<(state: LinkOwnership) => void>()

  constructor(private readonly locks: LinkLocks | undefined) {}

  get ownership(): LinkOwnership | undefined {
    return this.state
  }

  /** Listens to changes; returns the removal. */
  onChange(listener: (state: LinkOwnership) => void): () => void {
    this.listeners.add(listener)
    return () => { this.listeners.delete(listener) }
  }

  /**
   * Takes the link when no other tab holds it; otherwise waits for it in the background (the
   * holder closing its tab hands it over). Resolves whether this tab holds it now.
   */
  async claim(): Promise<boolean> {
    if (!this.locks) {
      this.set('owned')
      return true
    }
    const got = await new Promise<boolean>((resolve) => {
      this.hold({ ifAvailable: true }, (lock) => { resolve(lock !== null) })
    })
    if (!got) {
      this.set('elsewhere')
      this.waitForRelease()
    }
    return got
  }

  /** Takes the link from the tab that holds it. */
  async takeOver(): Promise<void> {
    if (!this.locks || this.state === 'owned') return
    this.waiting?.abort()
    this.waiting = undefined
    await new Promise<void>((resolve) => { this.hold({ steal: true }, () => { resolve() }) })
  }

  private waitForRelease(): void {
    const controller = new AbortController()
    this.waiting = controller
    this.hold({ signal: controller.signal }, () => undefined)
  }

  /** Requests the lock and keeps it for the life of the tab; a steal by another tab ends it. */
  private hold(options: { ifAvailable?: boolean; steal?: boolean; signal?: AbortSignal }, granted: (lock: unknown) => void): void {
    const locks = this.locks
    if (!locks) return
    let held = false
    locks.request(LINK_LOCK_NAME, options, (lock) => {
      granted(lock)
      if (lock === null) return Promise.resolve()
      held = true
      this.set('owned')
      return new Promise<never>(() => undefined)
    }).catch(() => {
      // stolen by another tab, or the wait was given up for a takeover
      if (held) this.set('lost')
    })
  }

  private set(state: LinkOwnership): void {
    if (this.state === state) return
    this.state = state
    for (const l of [...this.listeners]) l(state)
  }
}

let shared: LinkOwner | undefined

/** The tab's one owner of the relay link, created on first use with `locks`. */
export function getLinkOwner(locks?: () => LinkLocks | undefined): LinkOwner {
  shared ??= new LinkOwner(locks?.())
  return shared
}
