// @vitest-environment node
// The access editor over the real tunnel against the stand-in, signed in as the set's owner: a
// certification that ran out while the sheet was open is refused by the service, and the refusal
// stays in the sheet with everything entered.
import { afterAll, beforeAll, beforeEach, expect, test, vi } from 'vitest'
import type { RunningService } from '../../../service/core/server.ts'
import { setOnboardingState } from '../../../service/endpoints/creator-onboarding.ts'
import { requestLog } from '../../../service/core/endpoint-switches.ts'
import { installMemoryStorage } from '../../../test-support/tunnel'
import { signInAfresh, startOneStandIn } from '../../../test-support/fresh-sign-in'
import { apiCall } from '../../net/api'
import type { PlazaImagePost } from './image-post-types'
import { useImagePostEditor } from './use-image-post-editor'

// Vitest hoists vi.mock above the imports, so each factory loads its replacement with a dynamic
// import; a top-level binding would not be initialised yet when the factory runs.
vi.mock('../../net/gateway-routing', async () => (await import('../../../test-support/tunnel')).routingModule)
vi.mock('../../net/gateway-state', async () => (await import('../../../test-support/tunnel')).stateModule)
vi.mock('../../net/media-rewrite', async () => (await import('../../../test-support/tunnel')).mediaModule)
vi.mock('../../app/stores/discovery', async () => (await import('../../app/stores/session.test-support')).discoveryModule)
vi.mock('../../app/stores/ops', async () => (await import('../../app/stores/session.test-support')).opsModule)
vi.mock('../../wallet/share-links', async () => (await import('../../app/stores/session.test-support')).referral)

installMemoryStorage()

const FOREVER_FREE_SET = 1002102
let service: RunningService

beforeAll(async () => {
  service = await startOneStandIn()
})
afterAll(() => service.stop())
// The service is started once for the file, while the sign-in is repeated before each test.
beforeEach(async () => {
  await signInAfresh(service, 'forever', 'forever123')
})

test('a VIP save refused with vip_access_not_allowed shows in the sheet and changes nothing', async () => {
  const post = await apiCall<PlazaImagePost>('plaza/image/post', { post_id: FOREVER_FREE_SET })
  // A precondition: VIP must still be permitted when the sheet opens, or the later refusal would
  // not prove that a change in between was noticed.
  expect(post.post.edit_caps?.can_set_vip).toBe(true)
  const toasts: string[] = []
  const reload = vi.fn(async () => {})
  // The host keeps handing back the post fetched above, so the editor goes on working from the old
  // caps after the service state changes.
  const editor = useImagePostEditor({ post: () => post, postId: () => FOREVER_FREE_SET, reload, toast: (t) => void toasts.push(t) })
  editor.openAccessEditor()
  editor.setAccess('vip')
  // On this set of four images a preset of 2 gives [true, true, false, false], the flags that must
  // survive the refusal.
  editor.applyPreset(2)
  // This has to sit between opening and saving: the loaded post still allows VIP while the service
  // no longer does.
  setOnboardingState(service.context, 10021, { state: 'expired' })
  await editor.saveAccessSettings()
  // Exactly one update reached the service; a silent retry would add a second entry.
  expect(requestLog(service.context, 'plaza/image/update').map((e) => e.code)).toEqual(['vip_access_not_allowed'])
  // The catch branch only sets the error, so the sheet stays open with its choices, and finally
  // resets saving.
  expect([editor.state.open, editor.state.error, editor.state.access, editor.state.flags, editor.state.saving]).toEqual([true, '当前账号暂不能设置 VIP 可见。', 'vip', [true, true, false, false], false])
  // Reload and toast follow the awaited call inside the same try, so a refusal skips both.
  expect([reload.mock.calls.length, toasts]).toEqual([0, []])
  // The editor's own state still says 'vip', so only a fresh read shows that the stored level did
  // not move.
  const after = await apiCall<PlazaImagePost>('plaza/image/post', { post_id: FOREVER_FREE_SET })
  expect(after.post.access).toBe('free')
})
