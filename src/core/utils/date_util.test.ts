/*
 * Checks the date helpers against expected local calendar values. Cases whose answer depends on
 * today first call `at`, which swaps `DateUtil.clock` for a fixed moment, and then call the
 * helper; the afterEach hook puts the real clock back so a pinned moment does not leak into the
 * next test. Parsing, formatting, month-length and sign cases read no clock and skip that step.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DateTimeEx, DateUtil } from './date_util'

/**
 * Captured at load, before a test replaces the clock, so there is an original function to restore.
 */
const realClock = DateUtil.clock

/**
 * Relies on `parse`, so a mistyped moment throws here instead of pinning an invalid date.
 */
function at(text: string): void {
  const now = DateUtil.parse(text)
  // Builds a fresh Date per read, so code that changed one result could not shift the pinned
  // moment.
  DateUtil.clock = () => new Date(now)
}

afterEach(() => {
  DateUtil.clock = realClock
  // Undoes the console.log stub that the week cases install.
  vi.restoreAllMocks()
})

describe('DateUtil.parse', () => {
  it('reads date texts as local time, not UTC', () => {
    const d = DateUtil.parse('2024-03-01 00:00:00')
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([2024, 2, 1, 0])
    // JavaScript itself reads a bare "2024-03-01" as UTC midnight, which is still 29 February in
    // zones west of Greenwich; the numeric constructor is local, so equality shows the text was
    // read locally.
    expect(DateUtil.parse('2024-03-01').getTime()).toBe(new Date(2024, 2, 1).getTime())
  })

  // The texts fail at different stages: "2024-3-1" misses the two-digit pattern, while
  // "2024-02-30" and "24:00:00" fit the pattern and are refused by the month-length and hour
  // limits.
  it.each(['', '2024-3-1', '2024-02-30', '2023-02-29', '2024-13-01', '2024-01-01 24:00:00', 'abcd-ef-gh'])('refuses %j', (text) => {
    expect(() => DateUtil.parse(text)).toThrow()
    expect(DateUtil.tryParse(text)).toBeNull()
  })

  it('reads a date by position, whatever the separators', () => {
    // The slices 0-4, 5-7 and 8-10 give 2000, 10 and 24 for each text; the separators and the
    // trailing time are dropped.
    for (const text of ['2000-10-24', '2000年10月24日', '2000/10/24', '2000-10-24 08:00:00']) {
      expect(DateUtil.dateText(DateUtil.readDate(text))).toBe('2000-10-24')
    }
  })

  it('formats the patterns the screens use', () => {
    // Month 4 is May, and the single-digit fields show which tokens pad: MM gives 05 where M gives
    // 5.
    const d = new Date(2024, 4, 6, 9, 3, 7)
    expect(
      ['yyyy-MM-dd', 'yyyy-MM-dd HH:mm:ss', 'yyyy年MM月dd日', 'yyyy年MM月', 'dd', 'HH:mm', 'yyyy/MM/dd', '每年MM/dd', 'yyyy年M月'].map(
        (p) => DateUtil.format(d, p),
      ),
    ).toEqual(['2024-05-06', '2024-05-06 09:03:07', '2024年05月06日', '2024年05月', '06', '09:03', '2024/05/06', '每年05/06', '2024年5月'])
  })

  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [1900, 2, 28],
    [2000, 2, 29],
    [2024, 4, 30],
    [2024, 12, 31],
  ])('%i-%i has %i days', (y, m, n) => {
    // 1900 divides by 100 but not by 400, so February keeps 28 days; 2000 divides by 400 and gets
    // 29.
    expect(DateUtil.daysInMonth(y, m)).toBe(n)
  })
})

describe('DateUtil.getFirsToLastWeek', () => {
  it.each([
    ['2024-05-06 00:00:00', '2024-05-06', '2024-05-12'], // Monday
    ['2024-05-12 23:59:59', '2024-05-06', '2024-05-12'], // Sunday
    ['2024-05-08 12:00:00', '2024-05-06', '2024-05-12'],
    ['2024-01-03 08:00:00', '2024-01-01', '2024-01-07'],
    ['2025-01-01 08:00:00', '2024-12-30', '2025-01-05'], // week across the new year
    ['2024-03-01 08:00:00', '2024-02-26', '2024-03-03'], // across 29 February
  ])('at %s the week runs %s to %s', (now, monday, sunday) => {
    // The helper logs both days it finds; the stub keeps console output quiet.
    vi.spyOn(console, 'log').mockImplementation(() => {})
    at(now)
    // Sunday counts as day 7, so 2024-05-12 steps back 6 days to the 6th. Wednesday 2025-01-01
    // steps back 2, and the Date constructor turns January day -1 into 30 December.
    expect(DateUtil.getFirsToLastWeek()).toEqual([monday, sunday])
  })
})

describe('DateUtil.getDate', () => {
  it.each([
    ['2024-05-08 00:00:00', '今天00:00'],
    ['2024-05-08 21:30:00', '今天21:30'], // later today than now
    ['2024-05-09 08:00:00', '今天08:00'], // after today 23:59:59
    ['2024-05-07 23:59:59', '昨天23:59'],
    ['2024-05-07 00:00:00', '昨天00:00'],
    ['2024-05-06 23:59:59', '05-06 23:59'],
    ['2024-01-01 00:00:00', '01-01 00:00'],
    ['2023-12-31 23:59:59', '2023-12-31 23:59'],
  ])('%s reads %s', (text, label) => {
    at('2024-05-08 09:30:00')
    // Days are counted on the calendar, not by elapsed hours: 2024-05-06 23:59:59 is only 33.5
    // hours back but two days ago, so it gets the month-day form. A later day gives a negative
    // count and still reads 今天.
    expect(DateUtil.getDate(text)).toBe(label)
  })

  it('counts yesterday across the turn of the year by the calendar', () => {
    at('2025-01-01 00:10:00')
    // The yesterday check runs before the year comparison, so 31 December reads 昨天 although its
    // year differs; 30 December falls through to the full date.
    expect(DateUtil.getDate('2024-12-31 23:00:00')).toBe('昨天23:00')
    expect(DateUtil.getDate('2024-12-30 23:00:00')).toBe('2024-12-30 23:00')
  })

  it('counts days on the calendar where a day lasts 23 hours', () => {
    const tz = process.env.TZ
    process.env.TZ = 'America/New_York' // clocks go forward on 2024-03-10
    try {
      // Pinned after the zone is set, because both `at` and `getDate` read their texts in local
      // time. From midnight on the 9th to midnight on the 11th is 47 hours here; rounding that
      // down to whole 24-hour steps would give 1 and wrongly read 昨天.
      at('2024-03-11 10:00:00')
      expect(DateUtil.getDate('2024-03-09 23:30:00')).toBe('03-09 23:30')
      expect(DateUtil.getDate('2024-03-10 00:30:00')).toBe('昨天00:30')
    } finally {
      process.env.TZ = tz
    }
  })

  it.each(['2024-05-08', '2024/05/08 09:30:00', 'yesterday'])('refuses %j', (text) => {
    at('2024-05-08 09:30:00')
    // "2024-05-08" parses as a date but has no time to show, so the length check refuses it; the
    // other two already fail in `parse`.
    expect(() => DateUtil.getDate(text)).toThrow()
  })
})

describe('DateUtil ages', () => {
  it.each([
    ['2024-05-08', '1990-05-08', 34], // the birthday itself
    ['2024-05-07', '1990-05-08', 33], // the day before
    ['2024-04-30', '1990-05-01', 33], // earlier month
    ['2024-05-08', '2024-05-08', 0], // born today
    ['2023-02-28', '2000-02-29', 22], // leap-day birthday in a common year
    ['2023-03-01', '2000-02-29', 23],
    ['2024-02-29', '2000-02-29', 24],
  ])('on %s, born %s: %i', (today, born, age) => {
    // The year difference drops by one until the birthday's month and day are reached. For
    // 2000-02-29, 28 February 2023 gives 23 - 1 = 22, and 1 March gives 23.
    at(`${today} 10:00:00`)
    const birthday = DateUtil.parse(born)
    expect(DateUtil.getAge(birthday)).toBe(age)
    expect(DateUtil.getAgeByBri(birthday)).toBe(String(age))
    expect(DateUtil.ageLabel(birthday)).toBe(`${age}岁`)
  })

  it('a birthday after today has no age and no unit', () => {
    // The birthday starts one second after this moment, yet it is already another calendar day, so
    // it counts as future.
    at('2024-05-08 23:59:59')
    const birthday = DateUtil.parse('2024-05-09')
    expect(DateUtil.getAge(birthday)).toBeNull()
    expect(DateUtil.getAgeByBri(birthday)).toBe('出生日期不正确')
    expect(DateUtil.ageLabel(birthday)).toBe('出生日期不正确')
  })
})

describe('DateUtil.setConstellation', () => {
  // Each month's last day of the earlier sign and first day of the later one.
  it.each([
    ['01-19', '摩羯座'],
    ['01-20', '水瓶座'],
    ['02-18', '水瓶座'],
    ['02-19', '双鱼座'],
    ['03-20', '双鱼座'],
    ['03-21', '白羊座'],
    ['04-19', '白羊座'],
    ['04-20', '金牛座'],
    ['05-20', '金牛座'],
    ['05-21', '双子座'],
    ['06-21', '双子座'],
    ['06-22', '巨蟹座'],
    ['07-22', '巨蟹座'],
    ['07-23', '狮子座'],
    ['08-22', '狮子座'],
    ['08-23', '处女座'],
    ['09-22', '处女座'],
    ['09-23', '天秤座'],
    ['10-23', '天秤座'],
    ['10-24', '天蝎座'],
    ['11-22', '天蝎座'],
    ['11-23', '射手座'],
    ['12-21', '射手座'],
    ['12-22', '摩羯座'],
    ['12-31', '摩羯座'],
    ['01-01', '摩羯座'],
    ['02-29', '双鱼座'],
  ])('2000-%s is %s', (monthDay, sign) => {
    // A day before the month's changeover takes index month - 1, otherwise month % 12. 01-19 gives
    // 0 and 01-20 gives 1, while 12-22 gives 12 % 12 = 0 and wraps round to 摩羯座.
    expect(DateUtil.setConstellation(`2000-${monthDay}`)).toBe(sign)
  })

  it('reads the Chinese date form and refuses a text that is no date', () => {
    expect(DateUtil.setConstellation('2000年10月24日')).toBe('天蝎座')
    expect(DateUtil.setConstellation('2010-01-01')).toBe('摩羯座')
    // The positional slices yield "2000-1-", which `parse` refuses.
    expect(() => DateUtil.setConstellation('2000-1')).toThrow()
    expect(() => DateUtil.setConstellation('')).toThrow()
  })
})

describe('DateTimeEx.isToday', () => {
  it.each([
    ['2024-05-08 00:00:00', true],
    ['2024-05-08 23:59:59', true],
    ['2024-05-07 23:59:59', false],
    ['2024-05-09 00:00:00', false],
    ['2023-05-08 12:00:00', false],
  ])('%s: %s', (text, today) => {
    at('2024-05-08 12:00:00')
    // Noon is pinned so both ends of the day are tried; the 2023 case shares month and day and
    // differs in year alone.
    expect(DateTimeEx.isToday(DateUtil.parse(text))).toBe(today)
  })
})
