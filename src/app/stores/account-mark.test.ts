/*
 * Checks that a late answer changes the session's user only while the account that asked for it is
 * still current. Tests take a mark in the ready phase, may change the account, then offer a
 * snapshot or token count with that mark and look at the user. A new Pinia before each test keeps
 * store state apart.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { applyUserSnapshotFor, takeAccountMark, updateTokensFor } from './account-mark'
import { useDiscoveryStore } from './discovery'
import { useSessionStore, type SessionPhase } from './session'

const demo = { user_id: 10001, username: 'demo', is_vip: false, tokens_available: 5 }

beforeEach(() => {
  setActivePinia(createPinia())
  const session = useSessionStore()
  session.phase = 'ready'
  // A copy, so changes to the store's user leave `demo` intact for later comparisons.
  session.user = { ...demo }
})

describe('account mark', () => {
  test.each<[string, SessionPhase]>([
    ['booting', 'booting'],
    ['guest', 'guest'],
    ['locked', 'locked'],
  ])('no mark while %s', (_name, phase) => {
    // The user from `beforeEach` stays set, so the phase alone decides.
    useSessionStore().phase = phase
    expect(takeAccountMark()).toBeNull()
  })

  test('the snapshot lands for the account that asked', () => {
    const mark = takeAccountMark()
    expect(applyUserSnapshotFor(mark, { ...demo, is_vip: false, tokens_available: 80 })).toBe(true)
    // The fraction is dropped: 90.7 is stored as 90.
    expect(updateTokensFor(mark, 90.7)).toBe(true)
    expect(useSessionStore().user).toMatchObject({ user_id: 10001, tokens_available: 90 })
  })

  // Each case changes the account between the call going out and its answer.
  test.each<[string, () => void]>([
    ['signed out', () => Object.assign(useSessionStore(), { phase: 'guest', user: null })],
    ['locked', () => Object.assign(useSessionStore(), { phase: 'locked', user: null })],
    ['another account', () => Object.assign(useSessionStore(), { user: { user_id: 10002, username: 'vip' } })],
    ['signed out and back in', () => useDiscoveryStore().accountEpoch++],
  ])('an answer after the account %s restores nothing', (_name, change) => {
    const mark = takeAccountMark()
    change()
    // Read after the change, so the expected user is the new state, null after signing out.
    const before = useSessionStore().user
    expect(applyUserSnapshotFor(mark, { ...demo, tokens_available: 80 })).toBe(false)
    expect(updateTokensFor(mark, 80)).toBe(false)
    expect(useSessionStore().user).toEqual(before)
  })

  test('a snapshot of another user is refused even for a current mark', () => {
    const mark = takeAccountMark()
    // The account has not changed since the mark; the differing id, 10002 against 10001, is what
    // gets refused.
    expect(applyUserSnapshotFor(mark, { user_id: 10002, username: 'vip' })).toBe(false)
    expect(applyUserSnapshotFor(mark, null)).toBe(false)
    expect(useSessionStore().user).toEqual(demo)
  })
})
