// The failover demo as a newcomer runs it (`KELU_DEMO_LINES=3 npm start`): the app built for
// three demo lines, the third known only from the signed configuration; the line in use is
// stopped through the loopback control path, and the app goes on through another line.
import { readdir, readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { requestLog } from '../service/core/endpoint-switches.ts'
import { startDemo, type RunningDemo } from '../scripts/demo.ts'
import { openPhone, type PhoneSession } from './harness.ts'

const VERIFIED_ROUTES_KEY = 'kelu_verified_routes_v1'

let demo: RunningDemo
let phone: PhoneSession

beforeAll(async () => {
  demo = await startDemo({ port: 0, lines: 3, logLevel: 'silent' })
  phone = await openPhone({ reuse: demo.service })
}, 120_000)

afterAll(async () => {
  await phone?.close()
  await demo?.stop()
})

/** The gateway that answered the app's latest start-up call. */
function lineOfLastStart(): string | undefined {
  return requestLog(demo.service.context, 'app/bootstrap').at(-1)?.gateway
}

async function openApp(): Promise<void> {
  const before = requestLog(demo.service.context, 'app/bootstrap').length
  await phone.page.goto(phone.url('/'))
  await phone.page.waitForFunction(() => !document.querySelector('#app [data-boot-skeleton]'))
  await expect.poll(() => requestLog(demo.service.context, 'app/bootstrap').length).toBeGreaterThan(before)
}

async function control(path: string, body: unknown): Promise<void> {
  const response = await fetch(`${demo.service.pageOrigin}${path}`, { method: 'POST', body: JSON.stringify(body) })
  expect(response.status).toBe(200)
}

test('the build knows two lines, the signed configuration brings the third', async () => {
  const [gw1, gw2, gw3] = demo.service.gateways.filter((g) => g.publicBase).map((g) => g.publicBase)
  const scripts = (await readdir(join(demo.distDir, 'assets'))).filter((name) => name.endsWith('.js'))
  const built = (await Promise.all(scripts.map((name) => readFile(join(demo.distDir, 'assets', name), 'utf8')))).join('\n')
  expect([built.includes(gw1), built.includes(gw2), built.includes(gw3)]).toEqual([true, true, false])

  await openApp()
  const listed = async () =>
    phone.page.evaluate((key) => (JSON.parse(localStorage.getItem(key) ?? 'null') as { gateways: { id: string }[] } | null)?.gateways.map((g) => g.id), VERIFIED_ROUTES_KEY)
  await expect.poll(listed, { timeout: 10_000 }).toEqual(['gw1', 'gw2', 'gw3'])
  // The next start begins on one of the three lines.
  await openApp()
  expect(['gw1', 'gw2', 'gw3']).toContain(lineOfLastStart())
})

test('stopping the line in use moves the app to another line', async () => {
  const first = lineOfLastStart()!
  await control('/__ctl/faults', { gateway: first, down: true })
  await openApp()
  const next = lineOfLastStart()
  expect(next).not.toBe(first)
  expect(['gw1', 'gw2', 'gw3']).toContain(next)
  expect(new URL(phone.page.url()).pathname).not.toBe('/error')
  await expect.poll(() => phone.page.locator('.error-view').count()).toBe(0)
  await phone.screenshot('demo-lines-after-failover')

  // And once that one stops as well, the last line carries on.
  await control('/__ctl/faults', { gateway: next, down: true })
  await openApp()
  expect(lineOfLastStart()).toBe(['gw1', 'gw2', 'gw3'].find((id) => id !== first && id !== next))
  await control('/__ctl/reset', {})
})
