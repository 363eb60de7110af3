import type { CameraPermission, QrDecoder, QrDecoderFactory } from '../qrScanController'

/** Scans per second the decoder is allowed. */
const MAX_SCANS_PER_SECOND = 5

type QrScannerClass = typeof import('qr-scanner').default
type EngineFactory = () => Promise<Worker | BarcodeDetectorLike>
interface BarcodeDetectorLike { detect(source: unknown): Promise<unknown> }

let engineInstalled = false

async function browserDetectsQr(): Promise<boolean> {
  const detector: unknown = (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector
  if (typeof detector !== 'function') return false
  const formats: unknown = (detector as { getSupportedFormats?: unknown }).getSupportedFormats
  if (typeof formats !== 'function') return false
  try {
    const list: unknown = await (formats as () => Promise<unknown>).call(detector)
    return Array.isArray(list) && list.includes('qr_code')
  } catch {
    return false
  }
}

/**
 * The library starts its decoding worker from a Blob, which the content policy refuses; the
 * same worker is started from a file of the app instead. The browser's own detector is still
 * preferred where it reads QR codes.
 */
function installEngine(QrScanner: QrScannerClass): void {
  if (engineInstalled) return
  engineInstalled = true
  const target = QrScanner as unknown as { createQrEngine: EngineFactory }
  const original = target.createQrEngine.bind(QrScanner)
  target.createQrEngine = async () => (await browserDetectsQr())
    ? original()
    : new Worker(new URL('./qrScannerWorker.js', import.meta.url))
}

/**
 * A decoder factory bound to `video`; the decoder library is loaded on first use so it stays out
 * of the first screen's code. Fails when the library cannot be loaded.
 */
export function qrDecoderFactory(video: HTMLVideoElement): QrDecoderFactory {
  return async (onResult) => {
    const { default: QrScanner } = await import('qr-scanner')
    installEngine(QrScanner)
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
