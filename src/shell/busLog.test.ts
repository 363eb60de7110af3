/*
 * Pins the text of event log lines and the trimming of the log.
 */
import { describe, expect, it } from 'vitest'
import { appendLine, describeBusEvent } from './busLog'

describe('bus log lines', () => {
  // A field holding undefined is still printed, whereas an undefined payload leaves the bare event
  // name.
  it.each([
    ['app-popup-open', undefined, 'app-popup-open'],
    ['app-popup-close', { destoryOnClose: false, popup: 'popup-link-to' }, 'app-popup-close destoryOnClose=false popup=popup-link-to'],
    ['app-sheet-open', { className: undefined }, 'app-sheet-open className=undefined'],
    ['x', 3, 'x 3'],
  ])('%s', (name, payload, line) => {
    expect(describeBusEvent(name, payload)).toBe(line)
  })

  it('keeps the newest lines', () => {
    // With a limit of 2, the joined list a, b, c loses its oldest entry.
    expect(appendLine(['a', 'b'], 'c', 2)).toEqual(['b', 'c'])
  })
})
