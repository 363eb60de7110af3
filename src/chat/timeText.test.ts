/*
 * Checks the short time text of list rows and the bare clock text against fixed dates, in English
 * and Chinese. Inputs are built from local date parts, matching the local getters the code reads,
 * so the results do not depend on the machine's time zone. The clock text is also compared with
 * the message times, so the two cannot drift apart.
 */
import { describe, expect, it } from 'vitest'
import { clockText, timeText } from './timeText'
import { messageTime } from './messageItem'

describe('timeText', () => {
  // Months count from 0, so this is 20 June 2026, 18:30. Passing it in keeps the cases independent
  // of the real date.
  const now = new Date(2026, 5, 20, 18, 30)
  it.each([
    // one hour cycle in every language, the timeline's
    ['today 9:05', new Date(2026, 5, 20, 9, 5).getTime(), '09:05', '09:05'],
    ['today midnight', new Date(2026, 5, 20, 0, 0).getTime(), '00:00', '00:00'],
    ['today late', new Date(2026, 5, 20, 23, 59).getTime(), '23:59', '23:59'],
    ['15 March this year', new Date(2026, 2, 15, 9, 5).getTime(), 'Mar 15', '3月15日'],
    ['yesterday late', new Date(2026, 5, 19, 23, 59).getTime(), 'Jun 19', '6月19日'],
    ['same day and month a year ago', new Date(2025, 5, 20, 9, 5).getTime(), 'Jun 20, 2025', '2025年6月20日'],
    ['15 March years ago', new Date(2019, 2, 15, 23, 59).getTime(), 'Mar 15, 2019', '2019年3月15日'],
    ['zero', 0, '', ''],
    ['absent', undefined, '', ''],
    ['not a time', Number.NaN, '', ''],
  ])('%s', (_name, ms, en, zh) => {
    expect(timeText(ms, 'en', now)).toBe(en)
    expect(timeText(ms, 'zh-CN', now)).toBe(zh)
  })
})

describe('clockText', () => {
  it.each(['en', 'zh-CN'])('writes the timeline\'s clock in %s, as the message times do', (locale) => {
    // Midnight is the case that needs the h23 cycle: it must read 00:00, not 24:00 or 12:00.
    for (const [h, m, text] of [[0, 0, '00:00'], [9, 5, '09:05'], [12, 30, '12:30'], [23, 43, '23:43']] as const) {
      const ms = new Date(2026, 5, 20, h, m).getTime()
      expect(clockText(ms, locale)).toBe(text)
      expect(messageTime(ms)).toBe(text)
    }
  })
})
