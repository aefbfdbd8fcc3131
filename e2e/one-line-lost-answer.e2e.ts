// One demo line in Chromium: the signed configuration lists a single line, and the DNS rescue
// record names a line this browser cannot reach. A write whose answer is lost starts the failover
// chain in the background; the next write still goes out on the one line, promptly and once.
import { afterAll, beforeAll, expect, test } from 'vitest'
import { addEndpointSwitch, requestLog } from '../service/core/endpoint-switches.ts'
import { startDemo, type RunningDemo } from '../scripts/demo.ts'
import { notice, settled, signInOnScreen } from './app-steps.ts'
import { openPhone, type PhoneSession } from './harness.ts'

let demo: RunningDemo
let phone: PhoneSession

beforeAll(async () => {
  demo = await startDemo({ port: 0, lines: 1, logLevel: 'silent' })
  phone = await openPhone({ reuse: demo.service })
}, 120_000)

afterAll(async () => {
  await phone?.close()
  await demo?.stop()
})

test('a write right after a lost answer runs once on the only line, within its time budget', async () => {
  const { page } = phone
  const line = demo.service.gateways.find((g) => g.id === 'gw1')!.listenOrigin
  let lastToLine = Date.now()
  const rescueProbes: string[] = []
  page.on('request', (request) => {
    if (request.url().startsWith(line)) lastToLine = Date.now()
  })
  page.on('requestfailed', (request) => {
    if (new URL(request.url()).hostname === 'rescue.kelu.test') rescueProbes.push(request.url())
  })
  await signInOnScreen(phone, 'demo', 'demo1234', '/video/1')
  const favourite = page.getByRole('button', { name: '收藏', exact: true })
  await favourite.waitFor()

  // Chromium sends a request again by itself when a kept-alive connection breaks before any
  // answer, and the gateway refuses that copy as a replay: the write is reported uncertain but no
  // failover starts. The line's idle connections close after 5 s, so a write after a quiet spell
  // meets a plain network failure; on a busy machine the browser may still reuse a connection, so
  // the loss is made again until the background failover has tried the rescue record's line.
  let lost = 0
  while (rescueProbes.length === 0 && lost < 4) {
    await expect.poll(() => Date.now() - lastToLine, { timeout: 30_000, interval: 100 }).toBeGreaterThan(6_000)
    addEndpointSwitch(demo.service.context, { endpoint: 'me/favorites/mutate', drop: true })
    await favourite.click()
    lost++
    await notice(page).filter({ hasText: '网络波动未能确认本次提交结果' }).waitFor()
    await expect.poll(() => rescueProbes.length, { timeout: 8_000 }).toBeGreaterThan(0).catch(() => undefined)
  }
  expect(rescueProbes.length).toBeGreaterThan(0)
  await settled(page)
  await phone.screenshot('one-line-lost-write', page)

  const started = Date.now()
  await favourite.click()
  await page.getByRole('button', { name: '已收藏' }).waitFor({ timeout: 30_000 })
  // A handshake, the device's re-attach and one sealed request on a line that answers at once:
  // well inside the call's own limits even on a loaded machine (the handshake alone may take 10 s).
  expect(Date.now() - started).toBeLessThan(10_000)
  await notice(page).filter({ hasText: '已加入我的收藏' }).waitFor()
  await settled(page)
  await phone.screenshot('one-line-write-after-lost-answer', page)

  const writes = requestLog(demo.service.context, 'me/favorites/mutate')
  // Each lost write and the write after them ran once, all on the one line.
  expect(writes.map((w) => w.gateway)).toEqual(Array(lost + 1).fill('gw1'))
  expect(new Set(writes.map((w) => w.rid)).size).toBe(lost + 1)
  expect(demo.service.context.counts.byEndpoint.get('me/favorites/mutate')).toBe(lost + 1)
}, 120_000)
