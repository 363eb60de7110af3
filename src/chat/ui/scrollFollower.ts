import { isAwayFromBottom } from '../timeline'

/** How long a smooth scroll may take when the browser does not report its end, in ms. */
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

  /** Whether growth may be followed (false while something else owns the position). */
  enabled: () => boolean = () => true

  /** Scrolls to the end of the content, as the timeline's own movement. */
  follow(behavior: 'instant' | 'smooth'): void {
    if (behavior === 'instant') {
      this.own = false
      this.toEnd('instant')
      this.update()
      return
    }
    this.own = true
    this.toEnd('smooth')
    clearTimeout(this.fallback)
    if (!('onscrollend' in this.el)) this.fallback = setTimeout(() => this.settle(), SMOOTH_FALLBACK_MS)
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
    this.el.removeEventListener('scroll', this.onScroll)
    this.el.removeEventListener('scrollend', this.onEnd)
    for (const type of ['wheel', 'touchstart', 'keydown', 'pointerdown'] as const) this.el.removeEventListener(type, this.onUser)
  }
}
