// Test support for tests that drive the client's own code over the real tunnel against one stand-in,
// signed in: a new start of the app on a device the service has never seen. The test file mocks the
// gateway modules with ./tunnel as usual; what is imported here then reads the same mocks. Used
// only by *.test.ts files.
import { vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { RunningService } from '../service/core/server.ts'
import { authState } from '../service/endpoints/auth.ts'
import { dropTunnel } from '../src/net/api'
import { forgetActiveDevice } from '../src/net/identity'
import { forgetServerClock } from '../src/net/server-clock'
import { useSessionStore } from '../src/app/stores/session'
import { FakeBroadcastChannel } from '../src/app/stores/session.test-support'
import { gatewayAt, resetStandIn, startStandIns, useGateways } from './tunnel'

/** One stand-in for the whole file, with the other tabs' channel faked. */
export async function startOneStandIn(): Promise<RunningService> {
  const [service] = await startStandIns(1)
  vi.stubGlobal('BroadcastChannel', FakeBroadcastChannel)
  return service
}

/**
 * Signs `username` in afresh: the stand-in forgets its sessions and the stores named in `forget`,
 * asks no captcha, and the app starts over with no tunnel, clock offset or device of its own.
 */
export async function signInAfresh(service: RunningService, username: string, password: string, forget: readonly string[] = []): Promise<ReturnType<typeof useSessionStore>> {
  resetStandIn(service)
  for (const key of ['auth', ...forget]) service.context.store.delete(key)
  authState(service.context).captchaPolicy.login = false
  useGateways([gatewayAt('a', service.pageOrigin)])
  dropTunnel()
  forgetServerClock()
  await forgetActiveDevice()
  setActivePinia(createPinia())
  const session = useSessionStore()
  await session.init()
  await session.login({ username, password, captcha_id: '', captcha_code: '' })
  if (session.phase !== 'ready') throw new Error(`${username} is not signed in: ${session.phase}`)
  return session
}
