// @vitest-environment node
import { afterAll, beforeAll, expect, test } from 'vitest'
import { startService, type RunningService } from '../core/server.ts'
import type { CallContext } from '../core/types.ts'
import { endpoints } from './download.ts'
import { endpoints as meEndpoints } from './me-account.ts'

let service: RunningService

// The service starts without extra gateways, as `call` hands the handlers only `gateways[0]`.
beforeAll(async () => {
  service = await startService({ extraGateways: 0 })
})

afterAll(async () => {
  await service.stop()
})

/**
 * Holds just the fields the handlers need and casts them to a full context, so the handlers run
 * in-process, on the same service state from call to call.
 */
function call(userId: number): CallContext {
  return { service: service.context, gateway: service.gateways[0], tunnel: { tunnelId: 't', clientId: 'c', deviceId: '', userId }, rid: 'r' } as unknown as CallContext
}

async function data(answer: unknown): Promise<Record<string, unknown>> {
  return ((await answer) as { data: Record<string, unknown> }).data
}

// The charge of 2 depends on the seed: account 10001 starts with a drive record for video 1 but no
// running unlock, so the first authorisation is not a free repeat. The last two reads show that
// both endpoints report the same lowered balance.
test('an unlock charges the account itself: the me summary shows the lowered balance', async () => {
  const before = Number((await data(meEndpoints['me/summary']({}, call(10001)))).tokens_available)
  const grant = await data(endpoints['download/authorize']({ video_id: 1, idempotency_key: 'dl1-balance-check' }, call(10001)))
  expect(grant.charged_tokens).toBe(2)
  expect(grant.tokens_available).toBe(before - 2)
  expect((await data(meEndpoints['me/summary']({}, call(10001)))).tokens_available).toBe(before - 2)
  expect(((await data(endpoints['download/info']({ video_id: 1 }, call(10001)))).user as Record<string, unknown>).tokens_available).toBe(before - 2)
})
