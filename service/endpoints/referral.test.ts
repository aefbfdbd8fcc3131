// @vitest-environment node
import { afterAll, beforeAll, expect, test } from 'vitest'
import { startService, type RunningService } from '../core/server.ts'
import type { CallContext } from '../core/types.ts'
import { endpoints, referralSwitches } from './referral.ts'

let service: RunningService

beforeAll(async () => {
  service = await startService({ extraGateways: 0 })
})

afterAll(async () => {
  await service.stop()
})

function call(userId: number): CallContext {
  return { service: service.context, gateway: service.gateways[0], tunnel: { tunnelId: 't', clientId: 'c', deviceId: '', userId }, rid: 'r' } as unknown as CallContext
}

test('the share link answer carries the account\'s own code and the proposed base, and refuses guests', async () => {
  const link = endpoints['fission/share/link']
  const body = { target_type: 'video', target_id: 42 }
  expect(await link(body, call(0))).toEqual({ status: 401, code: 'auth_required' })
  expect(await link(body, call(10001))).toEqual({ data: { invite_code: 'KDEMO01', fallback_base_url: '' } })
  referralSwitches(service.context).fallbackBase = 'https://go.kelu.test'
  expect(await link(body, call(10002))).toEqual({ data: { invite_code: 'KVIP002', fallback_base_url: 'https://go.kelu.test' } })
})
