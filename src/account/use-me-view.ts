// The me screen's behaviour: which version it shows, the summary refresh, locking now and
// signing out in place. The shown values come from me-view-values.ts.
import { computed, ref, watch } from 'vue'
import { useRouter } from 'vue-router'
import { usePersonalStore } from '../app/stores/personal'
import { useSessionStore } from '../app/stores/session'

export function useMeView() {
  const session = useSessionStore()
  const personal = usePersonalStore()
  const router = useRouter()
  const signingOut = ref(false)

  const signedIn = computed(() => session.phase === 'ready' && !!session.user)

  // Once when the screen is shown signed in, and again each time the phase comes back to `ready`
  // (an unlock, a sign-in in another tab followed by a resume) while it is shown.
  watch(
    () => session.phase,
    (phase) => {
      if (phase === 'ready') void personal.refreshSummary()
    },
    { immediate: true },
  )

  async function lockNow(): Promise<void> {
    session.returnTo = '/me'
    await session.relock()
    await router.replace({ name: 'lock' })
  }

  async function signOut(): Promise<void> {
    if (signingOut.value) return
    signingOut.value = true
    try {
      await session.logout()
    } finally {
      signingOut.value = false
    }
  }

  return { session, personal, signedIn, signingOut, lockNow, signOut }
}
