// Failover in a real browser: three HTTPS gateways from a signed configuration, one or all of
// them going down, recovery through the next line, a newer signed list from the mirror, and the
// DNS rescue record when no mirror answers.
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest'
import { startService, type RunningService } from '../service/core/server.ts'
import { resetService } from '../service/core/control.ts'
import { publishConfig, setMirrorDown, standInGateways } from '../service/routes/config-mirror.ts'
import { publishRescueRecord, setTxtRecords } from '../service/routes/dns.ts'
import { openPhone, type PhoneSession } from './harness.ts'
import { loadModulesIntoPage } from './page-modules.ts'

const RESCUE_NAME = '_rescue.kelu.test'

// The client under test is built with a mirror, a rescue domain and a resolver of the stand-in.
process.env.KELU_CONFIG_MIRRORS = 'https://mirror.kelu.test/updates/config.json'
process.env.KELU_RESCUE_DOMAINS = RESCUE_NAME
process.env.KELU_DNS_RESOLVERS = 'https://dns.kelu.test/dns-query'

let service: RunningService
let phone: PhoneSession
let seq = 0

beforeAll(async () => {
  service = await startService({ extraGateways: 5, distDir: process.env.KELU_DIST_DIR })
  // gw5 is no line of the client; it carries the mirror and resolver host names.
  const helper = service.gateways.find((g) => g.id === 'gw5')!
  const hostResolverRules = `${service.hostResolverRules}, MAP mirror.kelu.test:443 127.0.0.1:${helper.port}, MAP dns.kelu.test:443 127.0.0.1:${helper.port}`
  phone = await openPhone({ reuse: { ...service, hostResolverRules } })
})

afterAll(async () => {
  await phone?.close()
  await service?.stop()
})

const lines = (...ids: string[]) => standInGateways(service.context).filter((g) => ids.includes(String(g.id)))
const setDown = (...ids: string[]) => ids.forEach((id) => { service.context.faults.get(id)!.down = true })

beforeEach(async () => {
  resetService(service.context)
  setMirrorDown(service.context, false)
  setTxtRecords(service.context, RESCUE_NAME, [])
  await publishConfig(service.context, { seq: ++seq, gateways: lines('gw1', 'gw2', 'gw3') })
  // A fresh page with nothing stored: the start list is the page origin, the first background
  // pass brings the signed list of three lines and probes them.
  await phone.page.goto(`${service.pageOrigin}/__test/blank`)
  await phone.page.evaluate(() => localStorage.clear())
  await loadModulesIntoPage(phone.page, service.pageOrigin, 'e2e/pages/gateways.ts')
  await phone.page.evaluate(() => window.keluGateways.initGateways())
  await phone.page.waitForFunction(() => {
    const s = window.keluGateways.snapshot()
    const health = Object.values(s.health)
    return s.gateways.length === 3 && !s.probing && health.length === 3 && health.every((h) => h.status === 'ok')
  })
})

async function readCall(): Promise<{ gateway: string; cover: string } | { error: string }> {
  return phone.page.evaluate(async () => {
    try {
      return await window.keluNet.apiCall<{ gateway: string; cover: string }>('plaza/image/detail', { id: 1 })
    } catch (error) {
      return { error: `${(error as Error).name}:${(error as { code?: string }).code}` }
    }
  })
}

const active = () => phone.page.evaluate(() => window.keluGateways.currentGateway())

test('the active line goes down: a read moves to another line, a write is reported uncertain', async () => {
  const first = await active()
  expect(['gw1', 'gw2', 'gw3']).toContain(first.id)
  expect(await readCall()).toMatchObject({ gateway: first.id })

  setDown(first.id)
  const moved = await readCall()
  const second = await active()
  expect(second.id).not.toBe(first.id)
  expect(moved).toMatchObject({ gateway: second.id, cover: `${second.base}/c/3?f=cover.jpg` })
  const snapshot = await phone.page.evaluate(() => window.keluGateways.snapshot())
  expect(snapshot.health[first.id].status).toBe('fail')

  setDown(second.id)
  const write = await phone.page.evaluate(async () => {
    try {
      await window.keluNet.apiCall('diag/write', { n: 1 })
      return 'succeeded'
    } catch (error) {
      return `${(error as Error).name}:${(error as { code?: string }).code}`
    }
  })
  expect(write).toBe('ApiError:write_network_uncertain')
  expect(service.context.counts.byEndpoint.get('diag/write') ?? 0).toBeLessThanOrEqual(1)
  // The failover ran in the background and settled on the last line.
  await phone.page.waitForFunction((ids) => !ids.includes(window.keluGateways.currentGateway().id), [first.id, second.id])
  expect(await readCall()).toMatchObject({ gateway: (await active()).id })
})

test('every line down, the mirror publishes a new list: recovered on it', async () => {
  setDown('gw1', 'gw2', 'gw3')
  const next = ++seq
  await publishConfig(service.context, { seq: next, gateways: lines('gw4') })
  expect(await readCall()).toMatchObject({ gateway: 'gw4' })
  const snapshot = await phone.page.evaluate(() => window.keluGateways.snapshot())
  expect(snapshot.configSeq).toBe(next)
  expect(snapshot.gateways.map((g) => g.id)).toEqual(['gw4'])
  expect(snapshot.activeId).toBe('gw4')
})

test('every line down and no mirror answers: recovered through the DNS rescue record', async () => {
  setDown('gw1', 'gw2', 'gw3')
  setMirrorDown(service.context, true)
  const rescueSeq = ++seq
  await publishRescueRecord(service.context, { name: RESCUE_NAME, s: rescueSeq, u: ['https://gw4.kelu.test', 'https://127.0.0.1'] })
  expect(await readCall()).toMatchObject({ gateway: 'gw4' })
  const snapshot = await phone.page.evaluate(() => window.keluGateways.snapshot())
  expect(snapshot.gateways).toEqual([
    { id: 'dns-rescue-1', name: '应急线路 1', base: 'https://gw4.kelu.test', hs: '/c/1', g: '/c/2', media: '/c/3', probe: '/c/0', priority: 100 },
  ])
  expect([snapshot.configSeq, snapshot.lastDnsRescueSeq, snapshot.activeId]).toEqual([rescueSeq, rescueSeq, 'dns-rescue-1'])
  // The rescued list is stored, so the next page start begins on it.
  const stored = await phone.page.evaluate(() => JSON.parse(localStorage.getItem('kelu_verified_routes_v1') ?? 'null'))
  expect(stored).toMatchObject({ seq: rescueSeq, gateways: [{ id: 'dns-rescue-1' }] })
})

test('every line down, no mirror and no rescue record: the read fails and nothing changes', async () => {
  setDown('gw1', 'gw2', 'gw3')
  setMirrorDown(service.context, true)
  const before = await phone.page.evaluate(() => window.keluGateways.snapshot())
  const outcome = await readCall()
  expect(outcome).toHaveProperty('error')
  const after = await phone.page.evaluate(() => window.keluGateways.snapshot())
  expect(after.gateways).toEqual(before.gateways)
  expect(after.configSeq).toBe(before.configSeq)
})
