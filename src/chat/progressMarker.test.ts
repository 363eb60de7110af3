/*
 * Checks which chunks count as bare progress marks and are dropped, and that white space alone or
 * marker text inside other text is kept.
 */
import { describe, expect, it } from 'vitest'
import { isProgressMarkerText } from './progressMarker'

describe('progress markers', () => {
  it.each([
    ['', true], ['**round 12**', true], ['  **ROUND 3**\n', true], ['✅Task complete and more', true], ['✅ task COMPLETE', true],
    [' ', false], ['**Round 3** then text', false], ['Round 3', false], ['done ✅ Task complete', false],
  ])('%j → %s', (chunk, dropped) => {
    expect(isProgressMarkerText(chunk)).toBe(dropped)
  })
})
