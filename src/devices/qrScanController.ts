import { realTimers, type Timers } from './timers'

/** Delay between opening the popup and starting the camera, ms. */
export const QR_START_DELAY_MS = 400

/** A running QR decoder bound to a video surface. */
export interface QrDecoder {
  /** Opens the camera and begins decoding; fails when the camera cannot be opened. */
  start(): Promise<void>
  stop(): void
  destroy(): void
}

/** Creates a decoder that calls `onResult` with each decoded text. */
export type QrDecoderFactory = (onResult: (text: string) => void) => Promise<QrDecoder>

/** Resolves true when the camera may be used; never rejects (an error counts as refused). */
export type CameraPermission = () => Promise<boolean>

export interface QrScanControllerOptions {
  /** Whether the video surface exists yet. */
  readonly hasSurface: () => boolean
  readonly createDecoder: QrDecoderFactory
  /** Missing when the platform offers neither a permission service nor a camera probe. */
  readonly permission?: CameraPermission | undefined
  readonly onScanned: (text: string) => void
  readonly onClose: () => void
  /** Reports the error text; empty clears it. */
  readonly onError: (text: string) => void
  /** The text shown when the camera cannot be used (read each time, so it follows the language). */
  readonly cameraErrorText: () => string
  readonly timers?: Timers
}

/**
 * Camera lifetime of the scan popup: a delayed start after opening, at most one decoder, the
 * first decoded code only, and the camera stopped before the code is handed on and whenever the
 * popup closes. Closing before the delay has passed never turns the camera on.
 */
export class QrScanController {
  private readonly timers: Timers
  private decoder: QrDecoder | undefined
  private pending: unknown
  private opened = false
  /** Bumped by every open, close and start so that late async steps of an older run stop. */
  private run = 0

  constructor(private readonly options: QrScanControllerOptions) {
    this.timers = options.timers ?? realTimers
  }

  /** The popup became visible: start the camera 400 ms later. */
  open(): void {
    this.opened = true
    this.cancelPending()
    this.pending = this.timers.setTimeout(() => {
      this.pending = undefined
      void this.start()
    }, QR_START_DELAY_MS)
  }

  /** `opened` turned false or the component goes away: camera off, no event. */
  hide(): void {
    this.opened = false
    this.run += 1
    this.cancelPending()
    this.stopCamera()
  }

  /** The close button or the toolkit's "closed" notification: camera off, then "close". */
  close(): void {
    this.hide()
    this.options.onClose()
  }

  /** Starts (or restarts, for "Retry") the camera. Never fails; problems become the error text. */
  async start(): Promise<void> {
    if (!this.opened || !this.options.hasSurface()) return
    const run = ++this.run
    this.options.onError('')
    this.stopCamera()
    const { permission } = this.options
    if (permission) {
      let granted = false
      try { granted = await permission() } catch { granted = false }
      if (run !== this.run) return
      if (!granted) {
        this.options.onError(this.options.cameraErrorText())
        return
      }
    }
    let decoder: QrDecoder
    try {
      decoder = await this.options.createDecoder((text) => { this.handleResult(decoder, text) })
    } catch {
      if (run === this.run) this.options.onError(this.options.cameraErrorText())
      return
    }
    if (run !== this.run) {
      decoder.destroy()
      return
    }
    this.decoder = decoder
    try {
      await decoder.start()
    } catch {
      if (run !== this.run) return
      this.stopCamera()
      this.options.onError(this.options.cameraErrorText())
    }
  }

  /** Whether a decoder is held (camera on or starting). */
  get active(): boolean {
    return this.decoder !== undefined
  }

  private handleResult(from: QrDecoder, text: string): void {
    if (from !== this.decoder) return
    this.stopCamera()
    this.options.onScanned(text)
  }

  private stopCamera(): void {
    const decoder = this.decoder
    this.decoder = undefined
    if (!decoder) return
    try { decoder.stop() } catch { /* already stopped */ }
    try { decoder.destroy() } catch { /* already released */ }
  }

  private cancelPending(): void {
    if (this.pending !== undefined) this.timers.clearTimeout(this.pending)
    this.pending = undefined
  }
}
