/*
 * These tests pin down when a QrScanController turns the camera on and off, and in what order it
 * reports what happened. Each test builds a controller through setup(), whose fake decoders and
 * callbacks append to one shared log, so a single array comparison checks order across camera
 * calls and events. Error texts go to a separate list, because clearing an error is itself
 * reported as an empty string. Time is faked, so the start delay is stepped through to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { QrScanController, type QrDecoder } from './qrScanController'

const ERR = 'camera error'

function setup(opts: { permission?: () => Promise<boolean>; startFails?: boolean; surface?: boolean } = {}) {
  const log: string[] = []
  const decoders: { onResult: (t: string) => void; decoder: QrDecoder }[] = []
  const errors: string[] = []
  const controller = new QrScanController({
    hasSurface: () => opts.surface ?? true,
    permission: opts.permission,
    cameraErrorText: () => ERR,
    onScanned: (text) => log.push(`scanned:${text}`),
    onClose: () => log.push('close'),
    onError: (text) => errors.push(text),
    // The index is taken before the push, so the first decoder logs as create0, start0 and so on,
    // and a replacement logs as create1. Keeping onResult lets a test play the part of the camera
    // and deliver a code.
    createDecoder: async (onResult) => {
      const n = decoders.length
      const decoder: QrDecoder = {
        // The log entry comes before the throw, so a failed start still shows up as an attempt.
        start: async () => { log.push(`start${n}`); if (opts.startFails) throw new Error('busy') },
        stop: () => log.push(`stop${n}`),
        destroy: () => log.push(`destroy${n}`),
      }
      decoders.push({ onResult, decoder })
      log.push(`create${n}`)
      return decoder
    },
  })
  return { controller, log, decoders, errors }
}

describe('QrScanController', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it('starts the camera 400 ms after opening, not before', async () => {
    const { controller, log } = setup()
    controller.open()
    // The async form also lets pending promise callbacks run, which start() needs to get past its
    // awaits once the timer fires.
    await vi.advanceTimersByTimeAsync(399)
    expect(log).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(log).toEqual(['create0', 'start0'])
    expect(controller.active).toBe(true)
  })

  it('closing within 400 ms never turns the camera on', async () => {
    const { controller, log } = setup()
    controller.open()
    await vi.advanceTimersByTimeAsync(399)
    controller.close()
    await vi.advanceTimersByTimeAsync(5_000)
    expect(log).toEqual(['close'])
  })

  it('closing while the permission is being asked never turns the camera on', async () => {
    // The placeholder is replaced when the controller calls permission(), which happens only after
    // the 400 ms timer fires; calling grant earlier would settle nothing.
    let grant: (v: boolean) => void = () => undefined
    const { controller, log } = setup({ permission: () => new Promise((r) => { grant = r }) })
    controller.open()
    await vi.advanceTimersByTimeAsync(400)
    controller.hide()
    // By now hide() has bumped the run counter, so start() resumes with a stale run number and
    // returns before it creates a decoder.
    grant(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(log).toEqual([])
  })

  it('stops the camera before reporting the first code, and only the first', async () => {
    const { controller, log, decoders } = setup()
    controller.open()
    await vi.advanceTimersByTimeAsync(400)
    decoders[0]?.onResult('zel://h:1?token=a')
    // The first result already cleared the held decoder, so this one no longer matches it and is
    // dropped.
    decoders[0]?.onResult('second')
    expect(log).toEqual(['create0', 'start0', 'stop0', 'destroy0', 'scanned:zel://h:1?token=a'])
    expect(controller.active).toBe(false)
  })

  it('close stops the camera and then sends close', async () => {
    const { controller, log } = setup()
    controller.open()
    await vi.advanceTimersByTimeAsync(400)
    controller.close()
    expect(log.slice(-3)).toEqual(['stop0', 'destroy0', 'close'])
  })

  it('hide stops the camera without sending close', async () => {
    const { controller, log } = setup()
    controller.open()
    await vi.advanceTimersByTimeAsync(400)
    controller.hide()
    expect(log.slice(-2)).toEqual(['stop0', 'destroy0'])
  })

  it('a refused permission shows the error, and Retry asks again', async () => {
    const permission = vi.fn().mockResolvedValueOnce(false).mockResolvedValueOnce(true)
    const { controller, log, errors } = setup({ permission })
    controller.open()
    await vi.advanceTimersByTimeAsync(400)
    // The empty string comes from start() clearing the old error before it asks for permission.
    expect(errors).toEqual(['', ERR])
    expect(log).toEqual([])
    // Retry calls start() directly, so there is no delay; it works because the popup still counts
    // as opened.
    await controller.start()
    expect(permission).toHaveBeenCalledTimes(2)
    expect(errors).toEqual(['', ERR, ''])
    expect(log).toEqual(['create0', 'start0'])
  })

  it('a permission check that fails counts as refused', async () => {
    const { controller, errors } = setup({ permission: () => Promise.reject(new Error('x')) })
    controller.open()
    await vi.advanceTimersByTimeAsync(400)
    expect(errors).toEqual(['', ERR])
  })

  it('a failing start releases the decoder and shows the error', async () => {
    const { controller, log, errors } = setup({ startFails: true })
    controller.open()
    await vi.advanceTimersByTimeAsync(400)
    // The decoder is held before its start() is awaited, which is why the failure path can stop
    // and destroy it.
    expect(log).toEqual(['create0', 'start0', 'stop0', 'destroy0'])
    expect(errors).toEqual(['', ERR])
    expect(controller.active).toBe(false)
  })

  it('Retry replaces a running decoder with a new one', async () => {
    const { controller, log } = setup()
    controller.open()
    await vi.advanceTimersByTimeAsync(400)
    await controller.start()
    // The old decoder is destroyed before the new one is created, so two never hold the camera
    // together.
    expect(log).toEqual(['create0', 'start0', 'stop0', 'destroy0', 'create1', 'start1'])
  })

  it('does nothing without a video surface', async () => {
    const { controller, log } = setup({ surface: false })
    controller.open()
    await vi.advanceTimersByTimeAsync(400)
    expect(log).toEqual([])
  })
})
