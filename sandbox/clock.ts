// Times as the server writes them: local wall-clock text of the caller's zone.

export interface Clock {
  /** Milliseconds since 1970-01-01 UTC. */
  now: number
  /** Offset of the caller's local time from UTC in minutes, positive east. */
  offsetMinutes: number
}

export function serverClock(now = Date.now()): Clock {
  return { now, offsetMinutes: -new Date(now).getTimezoneOffset() }
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0')

/** "yyyy-MM-dd HH:mm:ss" in the clock's zone. */
export function formatDateTime(clock: Clock): string {
  const d = new Date(clock.now + clock.offsetMinutes * 60_000)
  return (
    `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  )
}

/** "yyyy-MM-dd" in the clock's zone. */
export function formatDate(clock: Clock): string {
  return formatDateTime(clock).slice(0, 10)
}

function validCalendarDate(y: number, m: number, d: number): boolean {
  const t = new Date(Date.UTC(y, m - 1, d))
  return t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === d
}

/** A real calendar date written "yyyy-MM-dd". */
export function isDateText(s: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s)
  return !!m && validCalendarDate(+m[1], +m[2], +m[3])
}

/** A real date and time written "yyyy-MM-dd HH:mm:ss". */
export function isDateTimeText(s: string): boolean {
  const m = /^(\d{4}-\d{2}-\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(s)
  return !!m && isDateText(m[1]) && +m[2] < 24 && +m[3] < 60 && +m[4] < 60
}
