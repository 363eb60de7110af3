const pad2 = (n: number): string => (n < 10 ? '0' : '') + String(n)

/**
 * Short time text of a list row: "" for an absent or zero time; "09:05" (24-hour, local time)
 * when `ms` falls on the local date of `now`; otherwise "3/15" (month/day, no leading zeros).
 * Independent of the language setting.
 */
export function timeText(ms: number | null | undefined, now: Date = new Date()): string {
  if (!ms) return ''
  const d = new Date(ms)
  if (Number.isNaN(d.getTime())) return ''
  const today = d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate()
  return today ? `${pad2(d.getHours())}:${pad2(d.getMinutes())}` : `${d.getMonth() + 1}/${d.getDate()}`
}
