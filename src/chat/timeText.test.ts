import { describe, expect, it } from 'vitest'
import { timeText } from './timeText'

describe('timeText', () => {
  const now = new Date(2026, 5, 20, 18, 30)
  it.each([
    ['today 9:05', new Date(2026, 5, 20, 9, 5).getTime(), '09:05'],
    ['today midnight', new Date(2026, 5, 20, 0, 0).getTime(), '00:00'],
    ['15 March this year', new Date(2026, 2, 15, 9, 5).getTime(), '3/15'],
    ['15 March years ago', new Date(2019, 2, 15, 23, 59).getTime(), '3/15'],
    ['same day and month a year ago', new Date(2025, 5, 20, 9, 5).getTime(), '6/20'],
    ['yesterday late', new Date(2026, 5, 19, 23, 59).getTime(), '6/19'],
    ['zero', 0, ''],
    ['absent', undefined, ''],
  ])('%s', (_name, ms, text) => {
    expect(timeText(ms, now)).toBe(text)
  })
})
