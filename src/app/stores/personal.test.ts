import { beforeEach, describe, expect, test, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { ApiError } from '../../net/api'
import { PRIVACY_PREFS_KEY, usePersonalStore } from './personal'

const net = vi.hoisted(() => ({ apiCall: vi.fn() }))
const session = vi.hoisted(() => ({ supportBanned: false, setSupportBanned: vi.fn() }))

vi.mock('../../net/api', async (importOriginal) => ({ ...(await importOriginal<typeof import('../../net/api')>()), apiCall: net.apiCall }))
vi.mock('./session', () => ({ useSessionStore: () => session }))

beforeEach(() => {
  localStorage.clear()
  net.apiCall.mockReset()
  session.setSupportBanned.mockReset()
  setActivePinia(createPinia())
})

describe('unread counters', () => {
  test.each([
    ['7', 7],
    [-3, 0],
    ['abc', 0],
    [4.9, 4],
    [null, 0],
    [Number.POSITIVE_INFINITY, 0],
    ['', 0],
  ])('setUnreadMessages(%j) stores %i and mirrors it into the summary', (input, stored) => {
    const personal = usePersonalStore()
    personal.summary = { unread_messages_count: 99, support_unread_count: 5, tokens_available: 3 }
    personal.setUnreadMessages(input)
    expect(personal.unreadMessages).toBe(stored)
    expect(personal.summary).toEqual({ unread_messages_count: stored, support_unread_count: 5, tokens_available: 3 })
  })

  test('setSupportUnread works the same on its own counter, and without a summary', () => {
    const personal = usePersonalStore()
    personal.setSupportUnread('12')
    expect([personal.supportUnread, personal.summary]).toEqual([12, null])
    personal.summary = { support_unread_count: 0 }
    personal.setSupportUnread(2.5)
    expect(personal.summary).toEqual({ support_unread_count: 2 })
  })
})

describe('refreshSummary', () => {
  test('keeps the answer and takes the counts from it', async () => {
    net.apiCall.mockResolvedValue({ unread_messages_count: 3, support_unread_count: 4, tokens_available: 80 })
    const personal = usePersonalStore()
    const pending = personal.refreshSummary()
    expect(personal.summaryLoading).toBe(true)
    await expect(pending).resolves.toMatchObject({ tokens_available: 80 })
    expect(net.apiCall).toHaveBeenCalledWith('me/summary')
    expect([personal.unreadMessages, personal.supportUnread, personal.summaryLoading, personal.summaryAttempted]).toEqual([3, 4, false, true])
    expect(session.setSupportBanned).not.toHaveBeenCalled()
  })

  test('a banned answer zeroes the support count and bans support in the session', async () => {
    net.apiCall.mockResolvedValue({ unread_messages_count: 1, support_unread_count: 6, support_banned: true })
    const personal = usePersonalStore()
    await personal.refreshSummary()
    expect(personal.supportUnread).toBe(0)
    expect(session.setSupportBanned).toHaveBeenCalledWith(true)
  })

  test('a failure gives null and keeps the previous summary and counters', async () => {
    const personal = usePersonalStore()
    net.apiCall.mockResolvedValueOnce({ unread_messages_count: 2, tokens_available: 1 })
    await personal.refreshSummary()
    net.apiCall.mockRejectedValueOnce(new ApiError(423, 'locked'))
    await expect(personal.refreshSummary()).resolves.toBeNull()
    expect([personal.summary?.tokens_available, personal.unreadMessages, personal.summaryLoading, personal.summaryAttempted]).toEqual([1, 2, false, true])
  })

  test('overlapping calls each apply their answer in arrival order', async () => {
    const personal = usePersonalStore()
    let first: (v: unknown) => void = () => {}
    net.apiCall.mockReturnValueOnce(new Promise((resolve) => (first = resolve))).mockResolvedValueOnce({ tokens_available: 2 })
    const a = personal.refreshSummary()
    await personal.refreshSummary()
    expect(personal.summaryLoading).toBe(false)
    first({ tokens_available: 1 })
    await a
    expect(personal.summary?.tokens_available).toBe(1)
  })

  test('an answer asked for by the previous account is dropped after a clear', async () => {
    const personal = usePersonalStore()
    let answer: (v: unknown) => void = () => {}
    net.apiCall.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    const pending = personal.refreshSummary()
    personal.clearPersonal()
    answer({ unread_messages_count: 9, tokens_available: 500, support_banned: true })
    await expect(pending).resolves.toBeNull()
    expect([personal.summary, personal.unreadMessages, personal.summaryAttempted, personal.summaryLoading]).toEqual([null, 0, false, false])
    expect(session.setSupportBanned).not.toHaveBeenCalled()
  })
})

describe('clearPersonal', () => {
  test('resets counters and summary but keeps the privacy switches', async () => {
    net.apiCall.mockResolvedValue({ unread_messages_count: 3, support_unread_count: 1 })
    const personal = usePersonalStore()
    personal.setPrivacyPref('analyticsEnabled', false)
    await personal.refreshSummary()
    personal.clearPersonal()
    expect([personal.unreadMessages, personal.supportUnread, personal.summary, personal.summaryLoading, personal.summaryAttempted]).toEqual([0, 0, null, false, false])
    expect(personal.privacy.analyticsEnabled).toBe(false)
  })
})

describe('privacy preferences', () => {
  // The choice made on a page holds in memory for that page, so every test here opens a page
  // of its own: fresh modules and a fresh store.
  async function openPage(): Promise<typeof import('./personal')> {
    vi.resetModules()
    const pinia = await import('pinia')
    pinia.setActivePinia(pinia.createPinia())
    return import('./personal')
  }

  test.each([
    ['nothing stored', null, { analyticsEnabled: true, personalRecoEnabled: true }],
    ['analytics off', '{"analyticsEnabled":false}', { analyticsEnabled: false, personalRecoEnabled: true }],
    ['both off', '{"analyticsEnabled":false,"personalRecoEnabled":false}', { analyticsEnabled: false, personalRecoEnabled: false }],
    ['a false-ish value that is not false', '{"analyticsEnabled":0,"personalRecoEnabled":"false"}', { analyticsEnabled: true, personalRecoEnabled: true }],
    ['unreadable text', '{not json', { analyticsEnabled: true, personalRecoEnabled: true }],
    ['a list', '[false,false]', { analyticsEnabled: true, personalRecoEnabled: true }],
  ])('%s', async (_name, stored, expected) => {
    if (stored !== null) localStorage.setItem(PRIVACY_PREFS_KEY, stored)
    const page = await openPage()
    expect(page.loadPrivacyPrefs()).toEqual(expected)
    expect(page.usePersonalStore().privacy).toEqual(expected)
  })

  test('setPrivacyPref stores the whole record and survives a new page', async () => {
    ;(await openPage()).usePersonalStore().setPrivacyPref('personalRecoEnabled', false)
    expect(JSON.parse(localStorage.getItem(PRIVACY_PREFS_KEY) ?? 'null')).toEqual({ analyticsEnabled: true, personalRecoEnabled: false })
    expect((await openPage()).usePersonalStore().privacy).toEqual({ analyticsEnabled: true, personalRecoEnabled: false })
  })

  test('a storage that refuses writes still changes the switch for this page, and only for it', async () => {
    vi.stubGlobal('localStorage', refusingWrites())
    const page = await openPage()
    const personal = page.usePersonalStore()
    expect(() => personal.setPrivacyPref('analyticsEnabled', false)).not.toThrow()
    expect(personal.privacy.analyticsEnabled).toBe(false)
    expect(page.currentPrivacyPrefs().analyticsEnabled).toBe(false)
    vi.unstubAllGlobals()
    expect((await openPage()).usePersonalStore().privacy.analyticsEnabled).toBe(true)
  })
})

/** A local storage that reads nothing back and refuses every write, as a full or blocked one does. */
function refusingWrites(): Storage {
  return {
    length: 0,
    clear: () => undefined,
    key: () => null,
    getItem: () => null,
    removeItem: () => undefined,
    setItem: () => {
      throw new DOMException('full', 'QuotaExceededError')
    },
  }
}
