import { isAwayFromBottom } from '../timeline'

/** Longest a smooth scroll of the timeline's own may take before growth is followed again, in ms. */
const SMOOTH_FALLBACK_MS = 700

/**
 * Keeps the away-from-bottom flag of a scrolling element. Scroll events of the timeline's own
 * smooth scrolling do not count as the user moving away: content that grew while such a scroll
 * ran would otherwise leave the view stuck short of the end. Any wheel, touch or key input hands
 * control back to the user at once.
 */
export class ScrollFollower {
  away = false
  private own = false
  private fallback: ReturnType<typeof setTimeout> | undefined
  private readonly onScroll = (): void => {
    if (!this.own) this.update()
  }
  private readonly onEnd = (): void => {
    if (!this.own) return
    this.settle()
  }
  private readonly onUser = (): void => {
    this.own = false
  }

  private readonly resize: ResizeObserver
  private anchorWatch: IntersectionObserver | null = null

  /**
   * `el` scrolls; `content` is what grows inside it (a reply is drawn a frame after its chunk
   * arrived, so growth is followed as it happens, unless the user is away).
   */
  constructor(private readonly el: HTMLElement, content: HTMLElement, private readonly onChange: (away: boolean) => void) {
    this.resize = new ResizeObserver(() => {
      if (!this.away && !this.own && this.enabled()) this.toEnd('instant')
    })
    this.resize.observe(content)
    el.addEventListener('scroll', this.onScroll, { passive: true })
    el.addEventListener('scrollend', this.onEnd, { passive: true })
    for (const type of ['wheel', 'touchstart', 'keydown', 'pointerdown'] as const) el.addEventListener(type, this.onUser, { passive: true })
  }

  /**
   * Also follows when `anchor` (the end of the list) leaves the view for any other reason, such
   * as a reply replaced by its stored copy that only grows after the list was laid out.
   */
  watchAnchor(anchor: HTMLElement): void {
    this.anchorWatch?.disconnect()
    this.anchorWatch = new IntersectionObserver((entries) => {
      if (entries.some((e) => !e.isIntersecting) && !this.away && !this.own && this.enabled()) {
        this.toEnd('instant')
        this.update()
      }
    }, { root: this.el, rootMargin: '0px 0px -40px 0px' })
    this.anchorWatch.observe(anchor)
  }

  /** Whether growth may be followed (false while something else owns the position). */
  enabled: () => boolean = () => true

  /** Scrolls to the end of the content, as the timeline's own movement. */
  follow(behavior: 'instant' | 'smooth'): void {
    const distance = this.el.scrollHeight - this.el.clientHeight - this.el.scrollTop
    if (behavior === 'instant' || distance < 2) {
      // Nothing to animate: a smooth scroll of no distance would never report its end.
      this.own = false
      this.toEnd('instant')
      this.update()
      this.recheckNextFrame()
      return
    }
    this.own = true
    this.toEnd('smooth')
    clearTimeout(this.fallback)
    // Also when the browser reports scroll ends: an interrupted animation may not.
    this.fallback = setTimeout(() => { if (this.own) this.settle() }, SMOOTH_FALLBACK_MS)
  }

  /**
   * A reply replaced by its stored copy can shrink and regrow within one frame, which no resize
   * report shows; look once more when the frame is drawn.
   */
  private recheckNextFrame(): void {
    requestAnimationFrame(() => {
      if (this.own || this.away || !this.enabled()) return
      if (this.el.scrollHeight - this.el.clientHeight - this.el.scrollTop > 1) this.toEnd('instant')
      this.update()
    })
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
    const away = isAwayFromBottom(this.el.scrollHeight, this.el.scrollTop, this.el.clientHeight)
    if (away !== this.away) {
      this.away = away
      this.onChange(away)
    }
  }

  dispose(): void {
    clearTimeout(this.fallback)
    this.resize.disconnect()
    this.anchorWatch?.disconnect()
    this.el.removeEventListener('scroll', this.onScroll)
    this.el.removeEventListener('scrollend', this.onEnd)
    for (const type of ['wheel', 'touchstart', 'keydown', 'pointerdown'] as const) this.el.removeEventListener(type, this.onUser)
  }
}
