// The tunnel in the page environment, whose fetch reads a request's body only after the call has
// returned (as a platform may): requests in flight together must still each send their own bytes.
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest'
import type { RunningService } from '../../service/core/server.ts'
import { resetStandIn, startStandIns } from '../../test-support/tunnel'
import { performHandshake, sendSealedRequest } from './tunnel'

let service: RunningService

beforeAll(async () => {
  ;[service] = await startStandIns(1)
})
afterAll(() => service.stop())
beforeEach(() => resetStandIn(service))

it.each(['ke1', 'ke1b'] as const)('answers every one of several concurrent %s requests with its own body', async (wireEnc) => {
  service.context.settings.wireEnc = wireEnc
  const { tunnel } = await performHandshake(service.pageOrigin)
  const bodies = [{ n: 1 }, { n: 2 }, 'x'.repeat(20_000), { n: 4, s: '文字' }, null]
  const answers = await Promise.all(bodies.map((body) => sendSealedRequest(service.pageOrigin, tunnel, 'diag/echo', body)))
  expect(answers.map((answer) => [answer.status, (answer.data as { echo: unknown }).echo])).toEqual(bodies.map((body) => [200, body]))
  expect(service.context.counts.byEndpoint.get('diag/echo')).toBe(bodies.length)
})
