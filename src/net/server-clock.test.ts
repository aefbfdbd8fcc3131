/*
 * Checks that the reading falls back to the device clock until a header parses, and that it then
 * ignores the device clock.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { forgetServerClock, noteServerDate, serviceClock } from './server-clock'

afterEach(() => forgetServerClock())

describe('the service clock', () => {
  test.each([null, undefined, '', 'not a date'])('without a readable gateway date (%s) it is the device clock', (header) => {
    noteServerDate(header)
    const reading = serviceClock()
    expect(reading.fromService).toBe(false)
    expect(Math.abs(reading.seconds - Date.now() / 1000)).toBeLessThanOrEqual(1)
  })

  test('follows the newest gateway date, not a device clock that is wrong or changed afterwards', () => {
    const service = Date.parse('Fri, 01 Jan 2027 09:00:00 GMT')
    noteServerDate('Fri, 01 Jan 2027 08:50:00 GMT')
    noteServerDate(new Date(service).toUTCString())
    // Only `Date.now` jumps three hours ahead; `performance.now` runs on, so a reading taken from
    // the device would be 10800 s off.
    vi.spyOn(Date, 'now').mockReturnValue(service + 3 * 3600_000)
    const reading = serviceClock()
    expect(reading.fromService).toBe(true)
    expect(reading.seconds - service / 1000).toBeGreaterThanOrEqual(0)
    expect(reading.seconds - service / 1000).toBeLessThanOrEqual(2)
  })
})
