/*
 * Pins how the server's zone-less texts are read as UTC+08:00 and shown again. Fixed tables cover
 * the edges of the helpers, and generated times compare parseServerTime with Date.parse given an
 * explicit +08:00. The relative texts are measured against a fixed `now`, so those results do not
 * depend on the clock.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { formatDateOnly, formatDateTime, formatRelativeTime, normalizeServerDate, parseServerTime } from './server-time'

describe('normalizeServerDate', () => {
  it.each([
    ['0000-00-00 00:00:00', ''],
    ['  1970-01-01 00:00:00  ', ''],
    ['1970-01-01 00:00:01', '1970-01-01 00:00:01'],
    [' 2024-05-01 ', '2024-05-01'],
    ['   ', ''],
    [12345, ''],
    [null, ''],
  ])('%j → %j', (input, expected) => {
    expect(normalizeServerDate(input)).toBe(expected)
  })
})

describe('parseServerTime', () => {
  // Date.UTC counts months from 0, and a text without a designator lies 8 hours ahead of UTC:
  // midnight of 2024-05-01 is 16:00 UTC on 30 April, written `Date.UTC(2024, 3, 30, 16, 0, 0)`.
  it.each([
    ['2024-05-01', Date.UTC(2024, 3, 30, 16, 0, 0)],
    ['2024-05-01T08:30', Date.UTC(2024, 4, 1, 0, 30, 0)],
    ['2024-05-01 08:30', Date.UTC(2024, 4, 1, 0, 30, 0)],
    ['2024-05-01 08:30:15', Date.UTC(2024, 4, 1, 0, 30, 15)],
    // A designator of its own is honoured by the general parser, not read as +08:00.
    ['2024-05-01T08:30:00Z', Date.UTC(2024, 4, 1, 8, 30, 0)],
    ['2024-05-01T08:30:00+00:00', Date.UTC(2024, 4, 1, 8, 30, 0)],
    ['2024-02-29 12:00:00', Date.UTC(2024, 1, 29, 4, 0, 0)],
    ['2000-02-29 00:00:00', Date.UTC(2000, 1, 28, 16, 0, 0)],
    ['1970-01-01T00:00:00', Date.UTC(1969, 11, 31, 16, 0, 0)],
    ['1970-01-01 08:00:00', 0],
    // Two-digit years are years of the first century, not of the 1900s.
    ['0050-03-01 08:00:00', Date.parse('0050-03-01T00:00:00Z')],
    ['  2024-05-01 08:30:15  ', Date.UTC(2024, 4, 1, 0, 30, 15)],
  ])('%s', (input, expected) => {
    expect(parseServerTime(input)).toBe(expected)
  })

  // Rows with the right shape but a field out of range must end as null in the range checks;
  // handing them to Date.parse could roll 31 April over into May.
  it.each([
    '2024-13-01',
    '2024-04-31 10:00:00',
    '2023-02-29 00:00:00',
    '1900-02-29 00:00:00',
    '2024-05-01 24:00',
    '2024-05-01 24:00:00',
    '2024-05-01 23:60:00',
    '2024-05-01 23:59:60',
    '2024-00-10 10:00:00',
    '2024-05-00 10:00:00',
    '0000-00-00 00:00:00',
    '1970-01-01 00:00:00',
    'gestern',
    '',
    '0000-00-00',
    7,
  ])(
    'gives null for %j',
    (input) => {
      expect(parseServerTime(input)).toBeNull()
    },
  )
})

describe('parseServerTime against the general parser', () => {
  // Any time of the fixed forms equals the same wall-clock time written in ISO 8601 with +08:00.
  const wallClock = fc.date({ min: new Date('1971-01-01T00:00:00Z'), max: new Date('2199-12-31T00:00:00Z'), noInvalidDate: true })

  it('reads every fixed form as UTC+08:00, with or without blanks around it', () => {
    fc.assert(
      fc.property(wallClock, fc.constantFrom(' ', 'T'), fc.constantFrom('', ' ', '\t'), (date, separator, blank) => {
        // Adding 8 hours makes toISOString, which prints UTC, print the +08:00 wall clock: 20:30
        // UTC comes out as 04:30 of the next day.
        const iso = new Date(date.getTime() + 8 * 3600 * 1000).toISOString()
        const [day, time] = [iso.slice(0, 10), iso.slice(11, 19)]
        const expected = Date.parse(`${day}T${time}+08:00`)
        // Without a blank the text has 19 characters and goes through the digit-by-digit reader; a
        // blank on both sides makes 21 and sends it through trimming and the regular expressions.
        expect(parseServerTime(`${blank}${day}${separator}${time}${blank}`)).toBe(expected)
        expect(parseServerTime(`${day}${separator}${time.slice(0, 5)}`)).toBe(Date.parse(`${day}T${time.slice(0, 5)}:00+08:00`))
        expect(parseServerTime(day)).toBe(Date.parse(`${day}T00:00:00+08:00`))
      }),
    )
  })

  it.each(['2024-05-01X08:30:00', '2024-05-01 08:3a:00', '２０２４-05-01 08:30:00', '2024/05/01 08:30:00', '2024-05-01 08:30:00Z'])(
    'leaves the text %j of another shape to the general parser',
    (text) => {
      // Computed here because what Date.parse makes of such texts depends on the engine; a result
      // that is not finite must become null.
      const general = Date.parse(text)
      expect(parseServerTime(text)).toBe(Number.isFinite(general) ? general : null)
    },
  )
})

describe('formatRelativeTime', () => {
  const now = Date.UTC(2024, 5, 1, 4, 0, 0) // 2024-06-01 12:00:00 at +08:00
  const serverText = (ms: number) => {
    const d = new Date(ms + 8 * 3600 * 1000)
    return d.toISOString().slice(0, 19).replace('T', ' ')
  }
  const ago = (seconds: number) => formatRelativeTime(serverText(now - seconds * 1000), now)

  it.each([
    [59, '刚刚'],
    [60, '1分钟前'],
    [3599, '59分钟前'],
    [3 * 3600 + 59 * 60, '3小时前'],
    [86399, '23小时前'],
    [86400, '1天前'],
    [30 * 86400, '30天前'],
    [-4 * 60, '刚刚'],
  ])('%i seconds ago → %s', (seconds, expected) => {
    expect(ago(seconds)).toBe(expected)
  })

  it('falls back to the date the server wrote for old, far-future and unreadable times', () => {
    expect(ago(31 * 86400)).toBe(serverText(now - 31 * 86400 * 1000).slice(0, 10))
    // Six minutes ahead is beyond the 300 seconds of tolerance, while the four minutes in the
    // table above still read as just now.
    expect(ago(-6 * 60)).toBe('2024-06-01')
    // 30 February cannot be parsed, yet its leading date is still shown as written.
    expect(formatRelativeTime('2024-02-30 10:00:00', now)).toBe('2024-02-30')
    expect(formatRelativeTime('someday', now)).toBe('')
    expect(formatRelativeTime('0000-00-00 00:00:00', now)).toBe('')
  })
})

describe('formatDateTime and formatDateOnly', () => {
  // Both formatters copy from the text and convert nothing, so a text must begin with YYYY-MM-DD
  // to give anything; `05/01/2024` gives empty text.
  it.each([
    ['2024-05-01 08:30:15', '2024-05-01 08:30', '2024-05-01'],
    ['2024-05-01T08:30', '2024-05-01 08:30', '2024-05-01'],
    ['2024-05-01', '2024-05-01', '2024-05-01'],
    ['2024-05-01T08:30:00+08:00', '2024-05-01 08:30', '2024-05-01'],
    ['05/01/2024', '', ''],
    ['1970-01-01 00:00:00', '', ''],
    [undefined, '', ''],
  ])('%j', (input, dateTime, dateOnly) => {
    expect(formatDateTime(input)).toBe(dateTime)
    expect(formatDateOnly(input)).toBe(dateOnly)
  })
})
