// @vitest-environment node
import { expect, test } from 'vitest'
import type { CallContext, ServiceContext } from '../core/types.ts'
import { endpoints, eventLog } from './events.ts'

/**
 * Each call gets a new context around the same service, so whatever the handler stores adds up.
 * The gateway `gw1` and user 7 are expected again in the logged batch.
 */
function call(service: ServiceContext): CallContext {
  return {
    service,
    gateway: { id: 'gw1', listenOrigin: '', publicBase: '', host: '', port: 0 },
    tunnel: { tunnelId: 't', transcriptHash: 'h', clientId: 'c', deviceId: '', userId: 7 },
    rid: 'r',
  }
}

// Of the four events two are kept: `made_up` is not a known type and `x` is not an object. They
// are dropped without refusing the batch.
test('batches are counted by type; malformed or oversized batches are refused', async () => {
  const service = { store: new Map() } as unknown as ServiceContext
  const batch = {
    entry_source: 'android_shell',
    analytics_opt_in: false,
    events: [{ type: 'ad_click', ad_id: 3, slot: 'splash' }, { type: 'page_view' }, { type: 'made_up' }, 'x'],
  }
  expect(await endpoints.events(batch, call(service))).toEqual({ data: { accepted: 2 } })
  // The last case holds 31 events, one over the limit of 30.
  for (const bad of [null, {}, { events: [] }, { events: Array.from({ length: 31 }, () => ({ type: 'page_view' })) }]) {
    expect(await endpoints.events(bad, call(service))).toEqual({ status: 400, code: 'bad_request' })
  }
  // Read after the refused calls, so a single logged batch also shows that refusals store and
  // count nothing.
  const log = eventLog(service)
  expect(log.batches).toEqual([{
    entrySource: 'android_shell', analyticsOptIn: false, gateway: 'gw1', userId: 7,
    events: [{ type: 'ad_click', ad_id: 3, slot: 'splash' }, { type: 'page_view' }],
  }])
  expect(Object.fromEntries(log.byType)).toEqual({ ad_click: 1, page_view: 1 })
})
