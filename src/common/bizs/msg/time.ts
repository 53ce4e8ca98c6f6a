/**
 * Time texts of a message time, in the phone's local time:
 * - "relative" (time tips): "刚刚", "N分钟前", hh:mm, "昨天hh:mm", MM-DD hh:mm:ss, YYYY-MM-DD hh:mm:ss;
 * - "shortRelative" (conversation list): the same, with MM-DD and YY-MM-DD for older times;
 * - "onlyShowTime" (the time line of a bubble): hh:mm within the last day, then as "relative";
 * - "onlyShowPureTime": always hh:mm.
 */
export type TimeForm = 'relative' | 'shortRelative' | 'onlyShowTime' | 'onlyShowPureTime'

const MINUTE = 60000
const HOUR = 3600000
const DAY = 86400000

const pad = (n: number) => String(n).padStart(2, '0')

/** YYYY-MM-DD hh:mm:ss */
export function dateTimeText(time: number): string {
  const d = new Date(time)
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  )
}

function isYesterday(time: number, now: number): boolean {
  const y = new Date(now)
  y.setDate(y.getDate() - 1)
  const d = new Date(time)
  return d.getFullYear() === y.getFullYear() && d.getMonth() === y.getMonth() && d.getDate() === y.getDate()
}

export function timeText(
  time: number | string | null | undefined,
  form: TimeForm = 'relative',
  now: number = Date.now(),
): string {
  if (time === undefined || time === null || time === '') return ''
  const t = Number(time)
  if (!Number.isFinite(t)) return ''
  const full = dateTimeText(t)
  const hhmm = full.slice(11, 16)
  if (form === 'onlyShowPureTime') return hhmm
  const relative = form === 'relative' || form === 'shortRelative'
  const age = now - t
  if (age <= MINUTE) return relative ? '刚刚' : hhmm
  if (age < HOUR) return relative ? Math.floor(age / MINUTE) + '分钟前' : hhmm
  if (isYesterday(t, now)) return '昨天' + hhmm
  if (age < DAY) return hhmm
  if (new Date(t).getFullYear() === new Date(now).getFullYear()) {
    return form === 'shortRelative' ? full.slice(5, 10) : full.slice(5)
  }
  return form === 'shortRelative' ? full.slice(2, 10) : full
}
