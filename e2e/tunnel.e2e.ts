// The tunnel in a real browser: WebCrypto, fetch and IndexedDB of Chromium against the stand-in
// gateway on the page's own origin.
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest'
import { resetService } from '../service/core/control.ts'
import { openPhone, type PhoneSession } from './harness.ts'
import { loadModulesIntoPage } from './page-modules.ts'

let phone: PhoneSession

beforeAll(async () => {
  phone = await openPhone({ service: { extraGateways: 0 } })
  await loadModulesIntoPage(phone.page, phone.service.pageOrigin, 'e2e/pages/net.ts')
})

afterAll(async () => {
  await phone?.close()
})

beforeEach(() => {
  resetService(phone.service.context)
})

test('a sealed request through the page origin gateway runs once and answers', async () => {
  const outcome = await phone.page.evaluate(async () => {
    const net = window.keluNet
    const tunnel = await net.ensureTunnel()
    const data = await net.apiCall('diag/echo', { hello: '你好' })
    const identity = await net.getClientIdentity()
    return { data, tunnelId: tunnel.tunnelId, wireEnc: tunnel.wireEnc, sendMax: tunnel.sendMax, identity }
  })
  expect(outcome.data).toMatchObject({ echo: { hello: '你好' }, gateway: 'edge-default', tunnel: { clientId: outcome.identity.clientId } })
  expect(outcome.identity.clientPubFp).toMatch(/^[A-Za-z0-9_-]{43}$/)
  expect(outcome.sendMax).toBe(1)
  expect(phone.service.context.counts.byEndpoint.get('diag/echo')).toBe(1)
  expect([...phone.service.context.counts.byRequestId.values()]).toEqual([1])
})

test('text envelopes work in the browser as well', async () => {
  phone.service.context.settings.wireEnc = 'ke1b'
  try {
    const outcome = await phone.page.evaluate(async () => {
      const net = window.keluNet
      const tunnel = await net.ensureTunnel(true)
      return { wireEnc: tunnel.wireEnc, data: await net.apiCall('diag/write') }
    })
    expect(outcome.wireEnc).toBe('ke1b')
    expect(outcome.data).toMatchObject({ written: 1 })
  } finally {
    phone.service.context.settings.wireEnc = 'ke1'
  }
})

test('a damaged answer to a write is reported as uncertain, and the write ran once', async () => {
  const faults = phone.service.context.faults.get('edge-default')!
  await phone.page.evaluate(() => window.keluNet.ensureTunnel())
  faults.tamperNext = true
  const failure = await phone.page.evaluate(async () => {
    try {
      await window.keluNet.apiCall('diag/write', null, { retryOnTunnelExpired: false })
      return null
    } catch (error) {
      const e = error as { name: string; code: string; message: string }
      return { name: e.name, code: e.code, message: e.message }
    }
  })
  expect(failure).toEqual({
    name: 'ApiError',
    code: 'write_network_uncertain',
    message: '网络波动未能确认本次提交结果，已自动切换备用线路；请先刷新确认是否已生效，再决定是否重试。',
  })
  expect(phone.service.context.counts.byEndpoint.get('diag/write')).toBe(1)
})
