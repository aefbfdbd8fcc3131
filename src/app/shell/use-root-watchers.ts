// The root screen's reactions to the session, set up in this order: page views, the account
// watcher (synchronous, so personal data is gone before anything renders the new phase), the
// unread counts, the phase moves and the support ban.
import { watch, type ComputedRef } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { trackEvent } from '../../net/telemetry'
import { useDiscoveryStore } from '../stores/discovery'
import { usePersonalStore } from '../stores/personal'
import { useSessionStore } from '../stores/session'
import { routeNameOf } from '../router/route-meta'

export const SUPPORT_BANNED_NOTICE = '您的客服系统使用权限已被限制。'

export function useRootWatchers(offlineMode: ComputedRef<boolean>): void {
  const session = useSessionStore()
  const discovery = useDiscoveryStore()
  const personal = usePersonalStore()
  const route = useRoute()
  const router = useRouter()

  // 1. Page views, only for sessions that have settled.
  watch(
    () => route.fullPath,
    () => {
      if (session.phase === 'guest' || session.phase === 'ready') trackEvent({ type: 'page_view' })
    },
  )

  // 2. The account: the first run only copies the boot counts; later runs clear personal data
  //    when the phase left ready, the signed-in user changed or the app locked. Two sources,
  //    compared one by one: a fresh user record with the same id (points, flags) is no change and
  //    must not put the boot counts back over counts the screens have set since.
  let firstRun = true
  watch(
    [() => session.phase, () => session.user?.user_id ?? 0] as const,
    ([phase, userId], [oldPhase, oldUserId = 0]) => {
      if (!firstRun) {
        const leftReady = oldPhase === 'ready' && phase !== 'ready'
        const userChanged = oldUserId > 0 && oldUserId !== userId
        const becameLocked = phase === 'locked' && oldPhase !== 'locked'
        if (leftReady || userChanged || becameLocked) {
          discovery.clearPersonalData()
          personal.clearPersonal()
        }
      }
      firstRun = false
      if (phase === 'ready') copyBootCounts()
    },
    { immediate: true, flush: 'sync' },
  )

  // 3 and 4. Counts from later heartbeats.
  watch(
    () => session.bootUnreadCount,
    (count) => {
      if (session.phase === 'ready') personal.setUnreadMessages(count)
    },
  )
  watch(
    () => session.bootSupportUnread,
    (count) => {
      if (session.phase === 'ready') personal.setSupportUnread(count)
    },
  )

  // 5. Move the user when the phase asks for another screen.
  watch(
    () => session.phase,
    (phase) => {
      // Until the first navigation has resolved the guard is still deciding it by the same rules.
      if (route.matched.length === 0) return
      const name = routeNameOf(route)
      if (phase === 'locked' && name !== 'lock') {
        if (!route.meta.guestOnly && !route.meta.errorRoute) session.returnTo = route.fullPath || '/'
        void router.replace({ name: 'lock' })
      } else if (phase === 'error' && name !== 'error') {
        if (!offlineMode.value) void router.replace({ name: 'error' })
      } else if (phase === 'guest') {
        if (session.kickedOffline) {
          session.kickedOffline = false
          if (name !== 'login') void router.replace({ name: 'login' })
        } else if (route.meta.requiresAuth) {
          void router.replace({ name: 'login', query: { redirect: route.fullPath } })
        }
      }
    },
  )

  // 6. A support ban while signed in zeroes the support count and leaves the support desk.
  watch(
    () => session.supportBanned,
    (banned) => {
      if (!banned || session.phase !== 'ready') return
      personal.setSupportUnread(0)
      const name = routeNameOf(route)
      if (name === 'support' || name === 'support-ticket') {
        session.showNotice(SUPPORT_BANNED_NOTICE, 4000)
        void router.replace('/me')
      }
    },
  )

  function copyBootCounts(): void {
    personal.setUnreadMessages(session.bootUnreadCount)
    personal.setSupportUnread(session.bootSupportUnread)
  }
}
