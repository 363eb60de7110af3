/** Inner width in px from which the window counts as wide. */
export const WIDE_SCREEN_MIN_WIDTH = 768
/** Delay of the wide-screen check after the last resize, in ms. */
export const RESIZE_CHECK_DELAY_MS = 150

export function isWideWidth(innerWidth: number): boolean {
  return innerWidth >= WIDE_SCREEN_MIN_WIDTH
}

export interface WideScreenSyncOptions {
  /** the window's current inner width in px */
  readonly innerWidth: () => number
  readonly isWide: () => boolean
  /** called only when the flag changes */
  readonly setWide: (wide: boolean) => void
  readonly setTimeout?: (fn: () => void, ms: number) => unknown
  readonly clearTimeout?: (handle: unknown) => void
}

export interface WideScreenSync {
  /** Call on every window resize: restarts the 150 ms check. */
  onResize(): void
  /** Cancels a pending check. */
  dispose(): void
}

/** Keeps the wide-screen flag in step with the window, 150 ms after the last resize. */
export function createWideScreenSync(opts: WideScreenSyncOptions): WideScreenSync {
  const set = opts.setTimeout ?? ((fn: () => void, ms: number): unknown => setTimeout(fn, ms))
  const clear = opts.clearTimeout ?? ((h: unknown): void => clearTimeout(h as ReturnType<typeof setTimeout>))
  let pending: unknown
  let hasPending = false
  const cancel = (): void => {
    if (hasPending) clear(pending)
    hasPending = false
  }
  return {
    onResize() {
      cancel()
      hasPending = true
      pending = set(() => {
        hasPending = false
        const wide = isWideWidth(opts.innerWidth())
        if (wide !== opts.isWide()) opts.setWide(wide)
      }, RESIZE_CHECK_DELAY_MS)
    },
    dispose: cancel,
  }
}
