// Where the sign-in screen leads back to. The `redirect` query arrives from outside (links,
// other tabs), so only a path of this page is followed.
import { safeReturnPath } from '../lib/safe-return-path'

export const SIGN_IN_FALLBACK = '/me'

/** The `redirect` query when it is a path of this page, else the account screen. */
export function signInReturnPath(redirect: unknown): string {
  return safeReturnPath(redirect, SIGN_IN_FALLBACK)
}
