// @vitest-environment node
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CallContext, ServerTunnelAuth, ServiceContext } from '../core/types.ts'

import { authState } from './auth.ts'
import { bootstrapReply, endpoints, publicUserFields, setDemoAds, setDemoRelease, type SignedInAccount } from './bootstrap.ts'

/**
 * Checks the start-up answer and its advertising part against the real ads data, by two routes.
 * Guest answers go through the endpoint handlers, while signed-in answers are built directly from
 * a hand-made account record. Both routes read one module-level service that is replaced before
 * each test, so ad choices, the release and changed policies kept in its store last for a single
 * test. A test therefore sets its switches first and asks for the answer afterwards.
 */
const ads = JSON.parse(readFileSync(fileURLToPath(new URL('../data/ads.json', import.meta.url)), 'utf8'))

/**
 * Names only the fields read below. Answers are cast to it, so the compiler will not notice when
 * the service's payload drifts. `server_state` is optional because the payload leaves the key out
 * unless a state was set.
 */
interface AdsAnswer {
  ad_free: boolean
  identity_confirmed: boolean
  degraded: boolean
  splash: { enabled: boolean; items: { ad_id: number; media_type: string; target_type: string }[]; max_total_sec: number }
  popup: { enabled: boolean; items: { ad_id: number }[]; interval_hours: number; server_state?: unknown }
  home_carousel: { enabled: boolean; items: { ad_id: number; target_type: string }[] }
  home_banner: { enabled: boolean; items: { ad_id: number; target_type: string }[] }
}

let service: ServiceContext
const tunnel = (userId: number | null): ServerTunnelAuth => ({ tunnelId: 't1', transcriptHash: 'h', clientId: 'c', deviceId: 'dev-1', userId })
/**
 * The cast is enough because both handlers read nothing but `service` and `tunnel` from the call.
 */
const call = (userId: number | null) => ({ service, tunnel: tunnel(userId) }) as unknown as CallContext

type Reply = Record<string, unknown> & { ads: AdsAnswer; release: Record<string, unknown> | null }

/** A guest's answer through the endpoint itself (no account module is needed for guests). */
async function bootstrap(): Promise<Reply> {
  return (await endpoints['app/bootstrap']({ platform: 'h5' }, call(null))).data as Reply
}

/**
 * Skips the account lookup and passes no policies, so `bootstrapReply` falls back to its constant
 * defaults; a policy changed through `authState` does not show up here. `locked` is taken as given
 * and is not derived from `lock_enabled`.
 */
function bootstrapFor(userId: number, user: Record<string, unknown>, locked = false): Reply {
  const account: SignedInAccount = { user: publicUserFields(user, userId), locked }
  return bootstrapReply(service, tunnel(userId), account) as unknown as Reply
}

beforeEach(() => {
  service = { data: { ads }, store: new Map(), settings: { demoAds: 'ordinary' } } as unknown as ServiceContext
})

describe('the demo\'s advertising day', () => {
  // The demo (outside Vitest) starts with the splash and popups of its day; tests start without.
  afterEach(() => {
    // A stub left in place would start the overlays in later tests too, because the default slots
    // are chosen from `VITEST`.
    vi.unstubAllEnvs()
  })

  it.each([
    ['ordinary', [102], 4, [201]],
    ['heavy', [101, 102], 7, [201, 202, 203]],
  ] as const)('%s: splash %j of %d s at most, popups %j', async (day, splash, seconds, popup) => {
    // Both the variable and the day must be set before the first answer: `demoState` reads them
    // once, when the store holds no state yet, and keeps the result.
    vi.stubEnv('VITEST', '')
    service.settings.demoAds = day
    const { ads: answer } = await bootstrap()
    expect(answer.splash.items.map((ad) => ad.ad_id)).toEqual(splash)
    const total = answer.splash.items.reduce((sum, ad) => sum + (ad as unknown as { duration_sec: number }).duration_sec, 0)
    // The running time is the sum of the clips, capped by `max_total_sec`. With the cap of 8
    // expected further down, the sum decides in both rows: 4 for ad 102 alone, and 7 with ad 101,
    // which leaves 3 for that one.
    expect(Math.min(total, answer.splash.max_total_sec)).toBe(seconds)
    expect(answer.popup.items.map((ad) => ad.ad_id)).toEqual(popup)
  })
})

describe('app/bootstrap', () => {
  it('gives a guest the policies, the check-in switch and no account data', async () => {
    const data = await bootstrap()
    expect(data).toMatchObject({
      authenticated: false,
      locked: false,
      lock_policy: { relock_after: 60, force_all: false, max_device_attempts: 5, max_account_hourly_attempts: 10 },
      captcha_policy: { login: true, signup: true, reset: true },
      checkin_enabled: true,
      user: null,
      device_id: '',
      unread_messages_count: 0,
    })
    // 'none' is itself a key in the release records, so the default answer still carries a record
    // rather than null.
    expect(data.release).toMatchObject({ version_name: '1.0.0', force_update: false })
  })

  it('sends the policies the sign-in endpoints enforce, so switching one there changes both', async () => {
    // The state is changed in place, and the endpoint reads it again for each answer. Values left
    // alone, such as the hourly limit of 10, must come through unchanged.
    const state = authState(service)
    state.lockPolicy.relock_after = 30
    state.lockPolicy.max_device_attempts = 3
    state.captchaPolicy.login = false
    expect(await bootstrap()).toMatchObject({
      lock_policy: { relock_after: 30, force_all: false, max_device_attempts: 3, max_account_hourly_attempts: 10 },
      captcha_policy: { login: false, signup: true, reset: true },
    })
    // The answer is a copy: a client-side change cannot reach the service's state.
    const sent = (await bootstrap()).lock_policy as Record<string, unknown>
    sent.relock_after = 1
    expect(state.lockPolicy.relock_after).toBe(30)
  })

  it('gives a signed-in user a public record and counts, never secrets', () => {
    const data = bootstrapFor(7, {
      username: 'demo',
      email: 'demo@kelu.test',
      password_hash: 'secret-hash',
      is_vip: false,
      tokens_available: 120,
      unread_messages_count: 3,
    })
    expect(data).toMatchObject({ authenticated: true, locked: false, device_id: 'dev-1', unread_messages_count: 3 })
    expect(data.user).toMatchObject({ user_id: 7, username: 'demo', email_masked: 'd***@kelu.test', tokens_available: 120 })
    // Searching the serialised answer catches a leak at any depth, including under a field name
    // nobody thought to check.
    expect(JSON.stringify(data)).not.toContain('secret-hash')
    expect(JSON.stringify(data)).not.toContain('demo@kelu.test')
  })

  it('reports a PIN-protected tunnel that waits for the PIN as locked, without the user', () => {
    const user = { username: 'demo', lock_enabled: true, unread_messages_count: 3, support_unread_count: 2 }
    // A locked account yields a null user, and both counts are read from that user, so 3 and 2
    // become 0. `lock_enabled` is read from the account instead and stays true.
    expect(bootstrapFor(7, user, true)).toMatchObject({
      authenticated: true,
      locked: true,
      lock_enabled: true,
      user: null,
      unread_messages_count: 0,
      support_unread_count: 0,
    })
    expect(bootstrapFor(7, user, false)).toMatchObject({ locked: false, lock_enabled: true, support_unread_count: 2 })
  })

  it('makes a VIP user ad-free and zeroes support replies while banned', async () => {
    expect(bootstrapFor(8, { username: 'vip', is_vip: true }).ads.ad_free).toBe(true)
    expect((await bootstrap()).ads.ad_free).toBe(false)
    // The count of 4 survives `publicUserFields`; it is `bootstrapReply` that turns it into 0 for
    // a banned user.
    expect(bootstrapFor(9, { support_banned: true, support_unread_count: 4 })).toMatchObject({ support_banned: true, support_unread_count: 0 })
  })
})

describe('demo switches', () => {
  it.each([
    ['none', { version_name: '1.0.0', force_update: false }],
    ['optional', { version_name: '1.0.1', force_update: false, download_url: expect.stringMatching(/^https:\/\//) }],
    ['forced', { version_name: '1.1.0', force_update: true, min_supported_version: '1.1.0' }],
  ] as const)('setDemoRelease %s', async (release, expected) => {
    setDemoRelease(service, release)
    expect((await bootstrap()).release).toMatchObject(expected)
    // The refresh endpoint builds its release through the same `adsReply`, so both answers must
    // agree.
    const refreshed = (await endpoints['app/ads']({ platform: 'h5' }, call(null))).data as { release: unknown }
    expect(refreshed.release).toMatchObject(expected)
  })

  it('serves a splash of an image and a video ad, popups with every target kind, carousel and banner', async () => {
    // `true` selects all of a slot's own items, not the shorter choice of the advertising day.
    setDemoAds(service, { splash: true, popup: true })
    const payload = (await bootstrap()).ads
    expect(payload.splash.enabled).toBe(true)
    expect(payload.splash.items.map((item) => item.media_type).sort()).toEqual(['image', 'video'])
    expect(payload.splash.max_total_sec).toBe(8)
    expect(payload.popup.items).toHaveLength(3)
    expect(payload.popup.interval_hours).toBe(12)
    const targets = new Set(
      [...payload.splash.items, ...payload.home_carousel.items, ...payload.home_banner.items].map((item) => item.target_type),
    )
    expect(targets).toEqual(new Set(['route', 'https', 'none']))
  })

  it('switches slots off, picks ads by id (hostile ones included) and forces flags', async () => {
    // Listed ids are looked up across all slots plus the hostile ads and keep the order given. An
    // empty list switches the slot off, since `enabled` only means that there are items. The
    // carousel is not named, so it stays on.
    setDemoAds(service, { splash: false, popup: [203, 901], home_banner: [], degraded: true, popup_interval_hours: 1 })
    let payload = (await bootstrap()).ads
    expect(payload.splash).toMatchObject({ enabled: false, items: [] })
    expect(payload.popup.items.map((item) => item.ad_id)).toEqual([203, 901])
    expect(payload.popup.interval_hours).toBe(1)
    expect(payload.home_banner.enabled).toBe(false)
    expect(payload.home_carousel.enabled).toBe(true)
    expect(payload.degraded).toBe(true)

    // The second call merges into the first: the popup ids chosen above must survive a selection
    // that names only the server state.
    setDemoAds(service, { popup_server_state: { completed_at: 1_700_000_000, shown_ids: [203] } })
    payload = (await bootstrap()).ads
    expect(payload.popup.items.map((item) => item.ad_id)).toEqual([203, 901])
    expect(payload.popup.server_state).toEqual({ completed_at: 1_700_000_000, shown_ids: [203] })
  })

  it('keeps overlays off by default in tests, so other screens are not covered', async () => {
    const payload = (await bootstrap()).ads
    expect(payload.splash.enabled).toBe(false)
    expect(payload.popup.enabled).toBe(false)
    expect(payload.home_carousel.enabled).toBe(true)
  })

  it('gives every call its own copy of the ads', async () => {
    const first = (await bootstrap()).ads
    // Each item is copied one level deep, which covers a top-level field like this one. The parsed
    // ads are shared by the whole test file, so a write that reached them would also affect later
    // tests.
    first.home_carousel.items[0].target_type = 'changed'
    expect((await bootstrap()).ads.home_carousel.items[0].target_type).not.toBe('changed')
  })
})
