// Puts the session and personal stores (with the real network modules and neighbouring stores)
// on `window.keluSession`, for browser tests that drive them without the app's screens.
import { createPinia, setActivePinia } from 'pinia'
import { apiCall } from '../../src/net/api'
import { loadActiveDevice } from '../../src/net/identity'
import { usePersonalStore } from '../../src/app/stores/personal'
import { useSessionStore } from '../../src/app/stores/session'

const pinia = createPinia()
setActivePinia(pinia)
const session = useSessionStore()
const personal = usePersonalStore()

/** What a test reads of the stores, as plain data. */
export interface SessionPageState {
  phase: string
  initialized: boolean
  userId: number | null
  lockEnabled: boolean
  lockHint: string | null
  notice: unknown
  kicked: unknown
  fatalKind: string | null
}

// Spelled out rather than inferred: an inferred type here would make `Window` depend on the
// store types, which the type checker may not have resolved yet when it meets `window`.
export interface SessionPage {
  session: ReturnType<typeof useSessionStore>
  personal: ReturnType<typeof usePersonalStore>
  captcha(scope: string): Promise<string>
  deviceId(): Promise<string | null>
  state(): SessionPageState
}

const keluSession: SessionPage = {
  session,
  personal,
  /** A fresh challenge for a form; the test reads its text from the stand-in. */
  async captcha(scope: string): Promise<string> {
    const answer = await apiCall<{ challenge_id: string }>('auth/captcha', { scope }, { silentHooks: true })
    return answer.challenge_id
  },
  async deviceId(): Promise<string | null> {
    return (await loadActiveDevice())?.deviceId ?? null
  },
  /** The state a test looks at, as plain data. */
  state(): SessionPageState {
    return {
      phase: session.phase,
      initialized: session.initialized,
      userId: session.user?.user_id ?? null,
      lockEnabled: session.lockEnabled,
      lockHint: localStorage.getItem('kelu_app_lock_hint_v1'),
      notice: session.notice,
      kicked: session.kickedOffline,
      fatalKind: session.fatalError?.kind ?? null,
    }
  },
}

declare global {
  interface Window {
    keluSession: SessionPage
  }
}

window.keluSession = keluSession
