import { afterEach, expect, it, vi } from 'vitest'
import { START_STYLES_WAIT_MS, startStylesReady } from './start-styles'

afterEach(() => {
  vi.useRealTimers()
})

/** A stand-in for the page's link element: arrived when it has a sheet. */
function sheetLink(arrived: boolean) {
  return Object.assign(new EventTarget(), { media: 'print', sheet: arrived ? {} : null })
}
const pageWith = (...links: ReturnType<typeof sheetLink>[]) => ({ querySelectorAll: () => links }) as unknown as Document

it('turns an arrived sheet on at once, with nothing to wait for', () => {
  const link = sheetLink(true)
  expect(startStylesReady(pageWith(link))).toBeNull()
  expect(link.media).toBe('all')
})

it.each([
  { what: 'its arrival', settle: (link: EventTarget) => link.dispatchEvent(new Event('load')) },
  { what: 'its failure', settle: (link: EventTarget) => link.dispatchEvent(new Event('error')) },
  { what: 'the time limit of a failure it never heard of', settle: () => vi.advanceTimersByTime(START_STYLES_WAIT_MS) },
])('holds the mount until $what', async ({ settle }) => {
  vi.useFakeTimers()
  const link = sheetLink(false)
  let ready = false
  void startStylesReady(pageWith(sheetLink(true), link))!.then(() => (ready = true))
  await Promise.resolve()
  expect([link.media, ready]).toEqual(['all', false])
  settle(link)
  await vi.waitFor(() => expect(ready).toBe(true))
})
