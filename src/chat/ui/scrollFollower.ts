import { isAwayFromBottom } from '../timeline'

/** Longest a smooth scroll of the timeline's own may take before growth is followed again, in ms. */
const SMOOTH_FALLBACK_MS = 700
/** How long after a wheel, touch or key input scrolling counts as the user's own, in ms. */
const USER_SCROLL_MS = 500

/**
 * Keeps the away-from-bottom flag of a scrolling element. Scroll events of the timeline's own
 * smooth scrolling do not count as the user moving away: content that grew while such a scroll
 * ran would otherwise leave the view stuck short of the end. Any wheel, touch or key input hands
 * control back to the user at once.
 *
 * Geometry is read at most once per animation frame: requests to follow and scroll reports are
 * gathered and handled together in the frame, after the frame's drawing changes, so a streaming
 * reply costs no layout beyond the one the frame does anyway.
 */
export class ScrollFollower {
  away = false
  private own = false
  private fallback: ReturnType<typeof setTimeout> | undefined
  private frame: number | null = null
  /** The movement asked for since the last frame; instant wins over smooth. */
  private wanted: 'instant' | 'smooth' | null = null
  private scrolled = false
  private recheck = false
  private readonly onScroll = (): void => {
    if (this.own) return
    this.scrolled = true
    this.schedule()
  }
  private readonly onEnd = (): void => {
    if (!this.own) return
    this.settle()
  }
  private lastInput = -Infinity
  private readonly onUser = (): void => {
    // Our own smooth scroll still running would finish after the user's input and undo it.
    if (this.own) this.el.scrollTo({ top: this.el.scrollTop, behavior: 'instant' })
    this.own = false
    this.lastInput = performance.now()
  }
  /** The last wheel or touch: a scroll by hand animates over several frames, its first ones still near the end. */
  private lastHandScroll = -Infinity
  private readonly onHandScroll = (): void => { this.lastHandScroll = performance.now() }
  /** Whether the user's hand scrolling is under way: growth is not followed then, or it would undo the scroll. */
  private byHand(now = performance.now()): boolean {
    return now - this.lastHandScroll < USER_SCROLL_MS
  }
  /** A movement asked for with `force`: it goes even against the hand. */
  private forced = false

  private readonly resize: ResizeObserver
  private anchorWatch: IntersectionObserver | null = null

  /**
   * `el` scrolls; `content` is what grows inside it (a reply is drawn a frame after its chunk
   * arrived, so growth is followed as it happens, unless the user is away).
   */
  constructor(private readonly el: HTMLElement, content: HTMLElement, private readonly onChange: (away: boolean) => void) {
    this.resize = new ResizeObserver(() => {
      if (!this.away && !this.own && this.enabled() && !this.byHand()) this.toEnd('instant')
    })
    this.resize.observe(content)
    el.addEventListener('scroll', this.onScroll, { passive: true })
    el.addEventListener('scrollend', this.onEnd, { passive: true })
    for (const type of ['wheel', 'touchstart', 'keydown', 'pointerdown'] as const) el.addEventListener(type, this.onUser, { passive: true })
    for (const type of ['wheel', 'touchmove'] as const) el.addEventListener(type, this.onHandScroll, { passive: true })
  }

  /**
   * Also follows when `anchor` (the end of the list) leaves the view for any other reason, such
   * as a reply replaced by its stored copy that only grows after the list was laid out.
   */
  watchAnchor(anchor: HTMLElement): void {
    this.anchorWatch?.disconnect()
    this.anchorWatch = new IntersectionObserver((entries) => {
      if (entries.some((e) => !e.isIntersecting) && !this.away && !this.own && this.enabled() && !this.byHand()) {
        this.toEnd('instant')
        this.update()
      }
    }, { root: this.el, rootMargin: '0px 0px -40px 0px' })
    this.anchorWatch.observe(anchor)
  }

  /** Whether growth may be followed (false while something else owns the position). */
  enabled: () => boolean = () => true

  /**
   * Scrolls to the end of the content in the next frame, as the timeline's own movement; not while
   * the user scrolls by hand, unless `force` (the user's own send).
   */
  follow(behavior: 'instant' | 'smooth', force = false): void {
    if (this.wanted !== 'instant') this.wanted = behavior
    this.forced ||= force
    this.schedule()
  }

  private schedule(): void {
    if (this.frame === null) this.frame = requestAnimationFrame(this.onFrame)
  }

  private readonly onFrame = (now: number): void => {
    this.frame = null
    const { wanted, recheck, scrolled } = this
    const held = !this.forced && this.byHand(now)
    this.wanted = null
    this.recheck = false
    this.scrolled = false
    this.forced = false
    // Scrolling the user just did comes first: a view they moved away is not pulled back. Other
    // scroll reports (the list emptied and refilled) must not cancel the movement asked for.
    const byUser = scrolled && now - this.lastInput < USER_SCROLL_MS
    if (byUser && !this.own) this.update()
    if (wanted !== null && !(byUser && this.away) && !held) this.move(wanted)
    else if (recheck && !this.own && !this.away && this.enabled() && !held) {
      if (this.el.scrollHeight - this.el.clientHeight - this.el.scrollTop > 1) this.toEnd('instant')
      this.update()
    } else if (scrolled && !byUser && !this.own) this.update()
  }

  private move(behavior: 'instant' | 'smooth'): void {
    const height = this.el.scrollHeight
    const distance = height - this.el.clientHeight - this.el.scrollTop
    if (behavior === 'instant' || distance < 2) {
      // Nothing to animate: a smooth scroll of no distance would never report its end.
      this.own = false
      this.el.scrollTo({ top: height, behavior: 'instant' })
      // At the end now; reading the geometry again would only cost another layout.
      this.setAway(false)
      // A reply replaced by its stored copy can shrink and regrow within one frame, which no
      // resize report shows; look once more when the next frame is drawn.
      this.recheck = true
      this.schedule()
      return
    }
    this.own = true
    this.toEnd('smooth')
    clearTimeout(this.fallback)
    // Also when the browser reports scroll ends: an interrupted animation may not.
    this.fallback = setTimeout(() => { if (this.own) this.settle() }, SMOOTH_FALLBACK_MS)
  }

  // The true end, below the last message, so nothing hides behind the composer.
  private toEnd(behavior: 'instant' | 'smooth'): void {
    this.el.scrollTo({ top: this.el.scrollHeight, behavior })
  }

  private settle(): void {
    this.own = false
    // Content may have grown while the animation ran: finish at the real end.
    this.toEnd('instant')
    this.update()
  }

  private update(): void {
    this.setAway(isAwayFromBottom(this.el.scrollHeight, this.el.scrollTop, this.el.clientHeight))
  }

  private setAway(away: boolean): void {
    if (away !== this.away) {
      this.away = away
      this.onChange(away)
    }
  }

  dispose(): void {
    clearTimeout(this.fallback)
    if (this.frame !== null) cancelAnimationFrame(this.frame)
    this.frame = null
    this.resize.disconnect()
    this.anchorWatch?.disconnect()
    this.el.removeEventListener('scroll', this.onScroll)
    this.el.removeEventListener('scrollend', this.onEnd)
    for (const type of ['wheel', 'touchstart', 'keydown', 'pointerdown'] as const) this.el.removeEventListener(type, this.onUser)
    for (const type of ['wheel', 'touchmove'] as const) this.el.removeEventListener(type, this.onHandScroll)
  }
}
