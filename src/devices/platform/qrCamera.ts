import type { CameraPermission, QrDecoder, QrDecoderFactory } from '../qrScanController'

/** Scans per second the decoder is allowed. */
const MAX_SCANS_PER_SECOND = 5

/**
 * A decoder factory bound to `video`; the decoder library is loaded on first use so it stays out
 * of the first screen's code. Fails when the library cannot be loaded.
 */
export function qrDecoderFactory(video: HTMLVideoElement): QrDecoderFactory {
  return async (onResult) => {
    const { default: QrScanner } = await import('qr-scanner')
    const scanner = new QrScanner(video, (result) => { onResult(result.data) }, {
      highlightScanRegion: true,
      highlightCodeOutline: true,
      preferredCamera: 'environment',
      maxScansPerSecond: MAX_SCANS_PER_SECOND,
      returnDetailedScanResult: true,
      // Frames without a code are not errors.
      onDecodeError: () => undefined,
    })
    const decoder: QrDecoder = {
      start: () => scanner.start(),
      stop: () => { scanner.stop() },
      destroy: () => { scanner.destroy() },
    }
    return decoder
  }
}

/**
 * The camera permission check of this platform: the rear-camera probe when the web view offers
 * camera access, none otherwise (the decoder then asks by itself).
 */
export function cameraPermission(): CameraPermission | undefined {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices
  if (!media || typeof media.getUserMedia !== 'function') return undefined
  return async () => {
    try {
      const stream = await media.getUserMedia({ video: { facingMode: 'environment' } })
      for (const track of stream.getTracks()) track.stop()
      return true
    } catch {
      return false
    }
  }
}
