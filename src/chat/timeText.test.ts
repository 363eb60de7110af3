import { describe, expect, it } from 'vitest'
import { timeText } from './timeText'

describe('timeText', () => {
  const now = new Date(2026, 5, 20, 18, 30)
  it.each([
    ['today 9:05', new Date(2026, 5, 20, 9, 5).getTime(), '9:05 AM', '09:05'],
    ['today midnight', new Date(2026, 5, 20, 0, 0).getTime(), '12:00 AM', '00:00'],
    ['today late', new Date(2026, 5, 20, 23, 59).getTime(), '11:59 PM', '23:59'],
    ['15 March this year', new Date(2026, 2, 15, 9, 5).getTime(), 'Mar 15', '3月15日'],
    ['yesterday late', new Date(2026, 5, 19, 23, 59).getTime(), 'Jun 19', '6月19日'],
    ['same day and month a year ago', new Date(2025, 5, 20, 9, 5).getTime(), 'Jun 20, 2025', '2025年6月20日'],
    ['15 March years ago', new Date(2019, 2, 15, 23, 59).getTime(), 'Mar 15, 2019', '2019年3月15日'],
    ['zero', 0, '', ''],
    ['absent', undefined, '', ''],
    ['not a time', Number.NaN, '', ''],
  ])('%s', (_name, ms, en, zh) => {
    // Node may write the narrow no-break space before AM/PM
    expect(timeText(ms, 'en', now).replace(/\u202f/g, ' ')).toBe(en)
    expect(timeText(ms, 'zh-CN', now)).toBe(zh)
  })
})
