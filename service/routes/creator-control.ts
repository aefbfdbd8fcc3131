// Loopback control of the creator program for tests and demos in another process:
//   POST /__stand-in/creator/onboarding {user_id | username, state?, expires_at?, reject_reason?,
//        review?: "approve" | "reject", min_age?, referral_enabled?, status_detail?}
//     sets an account's application state (or reviews a pending one) and the status switches;
//     `min_age` null leaves it out of the status, `status_detail` false leaves it out of a submit
//   POST /__stand-in/creator/studio {cert?: "" | "due" | "expired", zeroTrend?, topLevel?,
//        delisted?, noSteps?, subClosedGlobally?, walletNotReady?, noDefaultWindow?, identityOff?,
//        plan?: "open" | "paused" | "none" (with user_id or username; the demo creator by default)}
//   POST /__stand-in/creator/identity {user_id | username, review: "approve" | "reject"}
//     reviews a pending watermark name
//   GET  /__stand-in/creator/uploads      staged video uploads with their received bytes and merged SHA-256
//   POST /__stand-in/creator/switches {fixedChunkBytes?, absurdInit?, expireUploads?,
//                                      dropAllowedExt?, dropCategories?, dropPoints?, dropWindows?}
// A slow or failing overview for one range is an endpoint switch with `match` {"range": 30}.
import { controlRoute, fromLoopback, sendJson } from '../core/http.ts'
import type { HttpRoute, ServiceContext } from '../core/types.ts'
import { authState } from '../endpoints/auth.ts'
import { onboardingRecord, setOnboardingState, setOnboardingSwitches, statusOf, type OnboardingState } from '../endpoints/creator-onboarding.ts'
import { setStudioPlan, setStudioSwitches } from '../endpoints/creator-studio.ts'
import { reviewWatermark } from '../endpoints/creator-studio-wallet.ts'
import { expireAllUploads, listUploads, setUploadSwitches } from '../endpoints/creator-upload.ts'
import { setPublishSwitches } from '../endpoints/creator-publish.ts'

const DEMO_CREATOR = 10021
const STATES = new Set<OnboardingState>(['none', 'pending', 'approved', 'trusted', 'rejected', 'expired'])

export const routes: HttpRoute[] = [
  controlRoute('/__stand-in/creator/onboarding', (input, { service }) => {
    if ('min_age' in input || 'referral_enabled' in input || 'status_detail' in input) {
      setOnboardingSwitches(service, {
        ...('min_age' in input ? { minAge: input.min_age } : {}),
        ...(typeof input.referral_enabled === 'boolean' ? { referralEnabled: input.referral_enabled } : {}),
        ...(typeof input.status_detail === 'boolean' ? { statusDetail: input.status_detail } : {}),
      })
    }
    const userId = accountId(service, input)
    if (userId === null) return 'state' in input || 'review' in input ? undefined : { switched: true }
    if (input.review === 'approve' || input.review === 'reject') {
      if (onboardingRecord(service, userId).state !== 'pending') return undefined
      setOnboardingState(service, userId, input.review === 'approve' ? { state: 'approved' } : { state: 'rejected', reject_reason: text(input.reject_reason) || '资料不完整，请补充后重新提交。' })
    } else if (typeof input.state === 'string' && STATES.has(input.state as OnboardingState)) {
      setOnboardingState(service, userId, {
        state: input.state as OnboardingState,
        expires_at: text(input.expires_at) || null,
        reject_reason: text(input.reject_reason),
      })
    }
    return statusOf(service, userId)
  }),
  controlRoute('/__stand-in/creator/studio', (input, { service }) => {
    if (input.plan === 'open' || input.plan === 'paused' || input.plan === 'none') setStudioPlan(service, accountId(service, input) ?? DEMO_CREATOR, input.plan)
    return setStudioSwitches(service, input)
  }),
  controlRoute('/__stand-in/creator/identity', (input, { service }) => {
    const userId = accountId(service, input)
    if (userId === null || (input.review !== 'approve' && input.review !== 'reject')) return undefined
    return { reviewed: reviewWatermark(service, userId, input.review === 'approve') }
  }),
  {
    method: 'GET',
    path: '/__stand-in/creator/uploads',
    on: 'page',
    handle(req, res, { service }) {
      if (!fromLoopback(req)) sendJson(res, 403, { e: 'forbidden' })
      else sendJson(res, 200, { uploads: listUploads(service) })
    },
  },
  controlRoute('/__stand-in/creator/switches', (input, { service }) => {
    const expired = input.expireUploads === true ? expireAllUploads(service) : 0
    return { upload: setUploadSwitches(service, input), publish: setPublishSwitches(service, input), expired }
  }),
]

function accountId(service: ServiceContext, input: Record<string, unknown>): number | null {
  if (typeof input.user_id === 'number' && authState(service).accounts.has(input.user_id)) return input.user_id
  if (typeof input.username !== 'string') return null
  const found = [...authState(service).accounts.values()].find((a) => a.username === input.username)
  return found ? found.user_id : null
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}
