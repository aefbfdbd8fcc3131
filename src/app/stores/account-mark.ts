// Answers that write account data into the shared stores (a user snapshot, a new balance) may
// arrive after the account that asked for them signed out, locked or changed: they then belong to
// nobody on screen. A caller takes a mark when its call goes out and writes through it.
import { isRecord } from '../lib/is-record'
import { useDiscoveryStore } from './discovery'
import { useSessionStore } from './session'

/** The signed-in account as it was when a call went out. */
export interface AccountMark {
  userId: number
  epoch: number
}

/** The account now signed in, or null for a guest (any phase but `ready` counts as one). */
export function takeAccountMark(): AccountMark | null {
  const session = useSessionStore()
  const userId = session.user?.user_id
  if (session.phase !== 'ready' || typeof userId !== 'number' || userId === 0) return null
  return { userId, epoch: useDiscoveryStore().accountEpoch }
}

/** The marked account is still the one signed in, in `ready`, with no account change between. */
export function isAccountCurrent(mark: AccountMark | null): mark is AccountMark {
  if (!mark) return false
  const session = useSessionStore()
  return session.phase === 'ready' && session.user?.user_id === mark.userId && useDiscoveryStore().accountEpoch === mark.epoch
}

/** `applyUserSnapshot` for the marked account only, and only with that account's own record. */
export function applyUserSnapshotFor(mark: AccountMark | null, snapshot: unknown): boolean {
  if (!isAccountCurrent(mark) || !isRecord(snapshot) || snapshot.user_id !== mark.userId) return false
  useSessionStore().applyUserSnapshot(snapshot)
  return true
}

/** `updateTokensAvailable` for the marked account only. */
export function updateTokensFor(mark: AccountMark | null, tokens: unknown): boolean {
  if (!isAccountCurrent(mark)) return false
  useSessionStore().updateTokensAvailable(tokens)
  return true
}
