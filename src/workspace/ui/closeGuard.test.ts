/*
 * Runs guardModalClose on a hand-made modal that records each close, with a question whose promise
 * the test resolves itself to play the user's answer.
 */
import { describe, expect, it } from 'vitest'
import { guardModalClose } from './closeGuard'

function modal() {
  const closes: (boolean | undefined)[] = []
  // The guard binds this recorder before it replaces m.close, so closes holds the closes that went
  // through, not the ones merely requested.
  const m = { opened: true, close(animate?: boolean) { closes.push(animate); m.opened = false; return m } }
  return { m, closes }
}
/**
 * A timer runs after pending promise callbacks, so the guard's then handler is done when this
 * resolves.
 */
const later = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('close guard', () => {
  it('closes at once with nothing to ask, and leaves a modal that is not open to the toolkit', () => {
    const { m, closes } = modal()
    let asked = 0
    guardModalClose(m, () => false, () => { asked++; return Promise.resolve(true) })
    m.close(false)
    m.opened = false
    m.close()
    expect([closes, asked]).toEqual([[false, undefined], 0])
  })

  it('every close asks; one question at a time; closes only on yes', async () => {
    const { m, closes } = modal()
    const answers: ((ok: boolean) => void)[] = []
    const request = guardModalClose(m, () => true, () => new Promise((resolve) => { answers.push(resolve) }))
    m.close()
    request()
    expect(answers).toHaveLength(1)
    answers[0]?.(false)
    await later()
    expect(closes).toEqual([])
    request()
    answers[1]?.(true)
    await later()
    expect(closes).toEqual([undefined])
  })
})
