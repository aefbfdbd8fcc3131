// The two share-link addresses turn into in-app targets before the guard runs; the guard then
// judges the target. A malformed code or token goes home and stores nothing.
import type { RouteLocation, RouteLocationRaw } from 'vue-router'
import { INVITE_CODE_PATTERN, parseShareToken, savePendingReferral, shareTargetPath } from '../../wallet/share-links'

/** `/i/:code`: an invite code opens sign-up with the code as `ref`. */
export function shareInviteRedirect(to: Pick<RouteLocation, 'params'>): RouteLocationRaw {
  const code = paramText(to.params.code).trim().toUpperCase()
  if (!INVITE_CODE_PATTERN.test(code)) return '/'
  savePendingReferral(code, { tt: 'home', tid: 0 })
  return { path: '/auth/signup', query: { ref: code } }
}

/** `/s/:token`: a share token opens its target with the invite code, target type and id. */
export function shareTokenRedirect(to: Pick<RouteLocation, 'params'>): RouteLocationRaw {
  const target = parseShareToken(paramText(to.params.token).trim())
  if (!target) return '/'
  const { inviteCode, targetType, targetId } = target
  savePendingReferral(inviteCode, { tt: targetType, tid: targetId })
  const query: Record<string, string> = { ref: inviteCode, tt: targetType }
  if (targetId > 0) query.tid = String(targetId)
  return { path: shareTargetPath(targetType, targetId), query }
}

function paramText(value: string | string[] | undefined): string {
  return typeof value === 'string' ? value : ''
}
