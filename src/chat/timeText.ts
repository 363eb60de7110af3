type Style = 'time' | 'day' | 'dayYear'

const OPTIONS: Record<Style, Intl.DateTimeFormatOptions> = {
  // one clock for the whole app, the timeline's: 24 hours, two digits ("09:05", "23:43")
  time: { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' },
  day: { month: 'short', day: 'numeric' },
  dayYear: { year: 'numeric', month: 'short', day: 'numeric' },
}
const formats = new Map<string, Intl.DateTimeFormat>()
function format(locale: string, style: Style): Intl.DateTimeFormat {
  const key = `${locale} ${style}`
  let f = formats.get(key)
  if (!f) formats.set(key, (f = new Intl.DateTimeFormat(locale, OPTIONS[style])))
  return f
}

/** The clock time of `ms` in local time, as every screen writes it ("09:05", "23:43"). */
export function clockText(ms: number, locale = 'en'): string {
  return format(locale, 'time').format(new Date(ms))
}

/**
 * Short time text of a list row, written the way `locale` writes it (Intl.DateTimeFormat, local time):
 * "" for an absent, zero or invalid time; the clock time when `ms` falls on the local date of `now`
 * ("09:05" in every language); the day otherwise ("Mar 15" / "3月15日"), with the year when it is not the year of `now`.
 */
export function timeText(ms: number | null | undefined, locale: string, now: Date = new Date()): string {
  if (!ms) return ''
  const d = new Date(ms)
  if (Number.isNaN(d.getTime())) return ''
  const sameYear = d.getFullYear() === now.getFullYear()
  const today = sameYear && d.getMonth() === now.getMonth() && d.getDate() === now.getDate()
  return format(locale, today ? 'time' : sameYear ? 'day' : 'dayYear').format(d)
}
