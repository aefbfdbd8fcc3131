// @vitest-environment node
// A withdrawal over the real tunnel and API call against the stand-in, signed in as the demo
// creator: the service pays, then its answer is lost; the next press goes with the same request
// id and is answered as a duplicate, so the ledger is charged once.
import { afterAll, beforeAll, beforeEach, expect, test, vi } from 'vitest'
import type { RouteLocationNormalizedLoaded } from 'vue-router'
import type { RunningService } from '../../../service/core/server.ts'
import { addEndpointSwitch, requestLog } from '../../../service/core/endpoint-switches.ts'
import { studioRecords } from '../../../service/endpoints/creator-studio-records.ts'
import { installMemoryStorage } from '../../../test-support/tunnel'
import { signInAfresh, startOneStandIn } from '../../../test-support/fresh-sign-in'
import { useSessionStore } from '../../app/stores/session'
import { useCreatorStudio } from './use-creator-studio'
import { useStudioWallet } from './use-studio-wallet'

// Vitest hoists these mocks above the imports, so each factory loads its support module with a
// dynamic import; a top-level binding would not be ready when the factory runs.
vi.mock('../../net/gateway-routing', async () => (await import('../../../test-support/tunnel')).routingModule)
vi.mock('../../net/gateway-state', async () => (await import('../../../test-support/tunnel')).stateModule)
vi.mock('../../net/media-rewrite', async () => (await import('../../../test-support/tunnel')).mediaModule)
vi.mock('../../app/stores/discovery', async () => (await import('../../app/stores/session.test-support')).discoveryModule)
vi.mock('../../app/stores/ops', async () => (await import('../../app/stores/session.test-support')).opsModule)
vi.mock('../../wallet/share-links', async () => (await import('../../app/stores/session.test-support')).referral)

installMemoryStorage()

/**
 * Must be the id of the account that `beforeEach` signs in, because the test reads that account's
 * records straight from the service.
 */
const FOREVER_ID = 10021
const ADDRESS = 'TA4Y62o6YC2Zsck9rZVGTvqW1AQ7X9zTnj'

let service: RunningService

beforeAll(async () => {
  service = await startOneStandIn()
})
afterAll(() => service.stop())
beforeEach(async () => {
  await signInAfresh(service, 'forever', 'forever123', ['creator-studio-records'])
})

test('a withdrawal whose answer was lost is sent again with the same request id and paid once', async () => {
  const session = useSessionStore()
  const studio = useCreatorStudio({ query: {} } as RouteLocationNormalizedLoaded)
  const wallet = useStudioWallet(studio)
  await studio.enterStudio()
  // `ledger` is the service's live object and shows later charges, while `before` copies plain
  // numbers to compare against.
  const ledger = studioRecords(service.context, FOREVER_ID).ledger
  const before = { avail: ledger.avail, records: studioRecords(service.context, FOREVER_ID).withdrawals.length }

  addEndpointSwitch(service.context, { endpoint: 'creator/studio/withdraw', drop: true })
  Object.assign(wallet.state, { amount: '88.80', address: ADDRESS })
  // Taken before the first press, since a success replaces the id in the state.
  const id = wallet.state.requestId
  await wallet.submitWithdrawal()
  // The lost answer makes `apiCall` throw before `submitWithdrawal` clears the amount or renews
  // the id, so the form still holds what the retry needs.
  expect(session.notice).toContain('网络波动未能确认本次提交结果')
  expect(wallet.state).toMatchObject({ requestId: id, amount: '88.80' })

  await wallet.submitWithdrawal()
  expect(session.notice).toMatch(/^提现单 #\d+ 已受理（幂等去重）。$/)
  expect(wallet.state.requestId).not.toBe(id)
  // The log holds both presses, so equal ids here prove what was sent, not just what the state
  // kept.
  const sent = requestLog(service.context, 'creator/studio/withdraw').map((e) => (e.body as { request_id: string }).request_id)
  expect(sent).toEqual([id, id])
  // 88.80 is 8880 cents. A second payment would have taken 17760 and added two records.
  expect(ledger.avail).toBe(before.avail - 8880)
  expect(studioRecords(service.context, FOREVER_ID).withdrawals).toHaveLength(before.records + 1)
  // The service formats cents as dollars with grouping, so 123456 reads $1,234.56.
  expect(studio.state.record?.wallet.avail_fmt).toBe(`$${((before.avail - 8880) / 100).toLocaleString('en-US', { minimumFractionDigits: 2 })}`)
  // Filled by the reload that follows a success; the new withdrawal comes first.
  expect(wallet.state.records[0]).toMatchObject({ amount: '88.80', status_code: 'pending' })
})
