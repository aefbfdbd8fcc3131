// Start-up configuration (`app/bootstrap`) and the advertising refresh (`app/ads`): lock and
// captcha policies, the check-in switch, the advertising payload and the web release record. Tests
// choose the live ads and the release in-process with `setDemoAds` and `setDemoRelease`.
import type { EndpointTable, ServerTunnelAuth, ServiceContext, ServiceSettings } from '../core/types.ts'
import { captchaPolicyOf, findUserById, isTunnelLocked, lockPolicyOf, publicUser } from './auth.ts'

export type DemoRelease = 'none' | 'optional' | 'forced' | 'staged'
export type AdSlotName = 'splash' | 'popup' | 'home_carousel' | 'home_banner'

/** Per slot: true = its demo items, false = slot off, a list = exactly these ad ids (any slot's, hostile ones too). */
export type DemoAdsSelection = Partial<Record<AdSlotName, boolean | number[]>> & {
  /** Force the payload flags; by default a VIP user is ad-free and everyone is confirmed. */
  ad_free?: boolean
  identity_confirmed?: boolean
  degraded?: boolean
  popup_interval_hours?: number
  popup_server_state?: { completed_at: number; shown_ids: number[] } | null
}

interface DemoAdsState {
  slots: Record<AdSlotName, boolean | number[]>
  flags: Omit<DemoAdsSelection, AdSlotName>
}

interface AdRecord {
  ad_id: number
  [field: string]: unknown
}

interface AdsData {
  splash: { items: AdRecord[]; [field: string]: unknown }
  popup: { items: AdRecord[]; interval_hours?: number }
  home_carousel: { items: AdRecord[] }
  home_banner: { items: AdRecord[] }
  hostile: { items: AdRecord[] }
  /** The splash and popup choice of each advertising day of the demo. */
  days: Record<ServiceSettings['demoAds'], Pick<DemoAdsSelection, 'splash' | 'popup'>>
  releases: Record<DemoRelease, Record<string, unknown>>
}

const STATE_KEY = 'bootstrap:demo'
const SLOTS: readonly AdSlotName[] = ['splash', 'popup', 'home_carousel', 'home_banner']

// The defaults of an answer built without live policies; the endpoint sends the sign-in
// endpoints' live ones, so a test that switches a policy there changes this answer too.
export const LOCK_POLICY = Object.freeze({ relock_after: 60, force_all: false, max_device_attempts: 5, max_account_hourly_attempts: 10 })
export const CAPTCHA_POLICY = Object.freeze({ login: true, signup: true, reset: true })

export interface BootstrapPolicies {
  lock_policy: Record<string, unknown>
  captcha_policy: Record<string, unknown>
}

export const demoNotes: string[] = [
  'Ads: an ordinary day, one video splash of 4 s (skip after 2 s, from the second start once the clip is cached) and one home popup a round, with carousel and banner; KELU_DEMO_ADS=heavy npm start shows every splash and popup. VIP accounts are ad-free.',
  'Ads and release are switched in-process with setDemoAds / setDemoRelease of service/endpoints/bootstrap.ts (under Vitest the splash and popups start switched off).',
]

export const endpoints: EndpointTable = {
  'app/bootstrap': async (_body, call) => {
    const account = signedInAccount(call.service, call.tunnel)
    return { data: bootstrapReply(call.service, call.tunnel, account, policiesOf(call.service)) }
  },
  'app/ads': async (_body, call) => {
    const account = signedInAccount(call.service, call.tunnel)
    return { data: adsReply(call.service, account?.locked ? null : (account?.user ?? null)) }
  },
}

export interface SignedInAccount {
  /** The account as the client may see it (see `publicUserFields`). */
  user: Record<string, unknown>
  /** The account has the PIN on and this tunnel still waits for it. */
  locked: boolean
}

/** The `app/bootstrap` answer for a tunnel and its signed-in account (null for a guest). */
export function bootstrapReply(
  service: ServiceContext,
  tunnel: ServerTunnelAuth,
  account: SignedInAccount | null,
  policies: BootstrapPolicies = { lock_policy: { ...LOCK_POLICY }, captcha_policy: { ...CAPTCHA_POLICY } },
) {
  const user = account && !account.locked ? account.user : null
  return {
    authenticated: account !== null,
    locked: account?.locked === true,
    lock_enabled: account?.user.lock_enabled === true,
    lock_policy: { ...policies.lock_policy },
    captcha_policy: { ...policies.captcha_policy },
    checkin_enabled: true,
    ...adsReply(service, user),
    user,
    device_id: account ? tunnel.deviceId : '',
    support_banned: user?.support_banned === true,
    unread_messages_count: count(user?.unread_messages_count),
    support_unread_count: user?.support_banned === true ? 0 : count(user?.support_unread_count),
  }
}

/** The `app/ads` answer: the live ads as this user gets them, and the release record. */
export function adsReply(service: ServiceContext, user: Record<string, unknown> | null) {
  return { ads: adsPayload(service, user), release: releaseRecord(service) }
}

/** Which release record the service hands out. */
export function setDemoRelease(service: ServiceContext, release: DemoRelease): void {
  demoState(service).release = release
}

/** Which ads are live; slots left out keep their current choice. */
export function setDemoAds(service: ServiceContext, selection: DemoAdsSelection): void {
  const state = demoState(service).ads
  for (const slot of SLOTS) {
    if (selection[slot] !== undefined) state.slots[slot] = selection[slot]
  }
  const { splash: _s, popup: _p, home_carousel: _c, home_banner: _b, ...flags } = selection
  state.flags = { ...state.flags, ...flags }
}

function demoState(service: ServiceContext): { release: DemoRelease; ads: DemoAdsState } {
  let state = service.store.get(STATE_KEY) as { release: DemoRelease; ads: DemoAdsState } | undefined
  if (!state) {
    // Browser tests of other screens run without overlays unless they ask for them; the demo
    // (npm start) shows the splash and popups of its advertising day.
    const overlays = !process.env.VITEST
    const day = adsData(service).days[service.settings.demoAds] ?? {}
    state = {
      release: 'none',
      ads: {
        slots: { splash: overlays && (day.splash ?? true), popup: overlays && (day.popup ?? true), home_carousel: true, home_banner: true },
        flags: {},
      },
    }
    service.store.set(STATE_KEY, state)
  }
  return state
}

function adsPayload(service: ServiceContext, user: Record<string, unknown> | null) {
  const data = adsData(service)
  const { slots, flags } = demoState(service).ads
  const everyAd = [...SLOTS.flatMap((slot) => data[slot].items), ...data.hostile.items]
  const itemsOf = (slot: AdSlotName): AdRecord[] => {
    const choice = slots[slot]
    if (choice === false) return []
    if (choice === true) return data[slot].items
    return choice.map((id) => everyAd.find((ad) => ad.ad_id === id)).filter((ad): ad is AdRecord => ad !== undefined)
  }
  const slot = (name: AdSlotName) => {
    const items = itemsOf(name).map((ad) => ({ ...ad }))
    return { enabled: items.length > 0, items }
  }
  const { items: _splashItems, ...splashSettings } = data.splash
  const popupState = flags.popup_server_state
  return {
    ad_free: flags.ad_free ?? user?.is_vip === true,
    identity_confirmed: flags.identity_confirmed ?? true,
    degraded: flags.degraded ?? false,
    splash: { ...splashSettings, ...slot('splash') },
    popup: {
      ...slot('popup'),
      interval_hours: flags.popup_interval_hours ?? data.popup.interval_hours ?? 12,
      ...(popupState ? { server_state: popupState } : {}),
    },
    home_carousel: slot('home_carousel'),
    home_banner: slot('home_banner'),
  }
}

function releaseRecord(service: ServiceContext) {
  const record = adsData(service).releases[demoState(service).release]
  return record ? { ...record } : null
}

function adsData(service: ServiceContext): AdsData {
  const raw = (service.data.ads ?? {}) as Partial<AdsData>
  const list = (value: { items?: AdRecord[] } | undefined) => ({ ...value, items: Array.isArray(value?.items) ? value.items : [] })
  return {
    splash: list(raw.splash),
    popup: list(raw.popup),
    home_carousel: list(raw.home_carousel),
    home_banner: list(raw.home_banner),
    hostile: list(raw.hostile),
    days: (raw.days ?? {}) as AdsData['days'],
    releases: (raw.releases ?? {}) as AdsData['releases'],
  }
}

/** The signed-in account of a tunnel, as the sign-in endpoints keep it. */
function signedInAccount(service: ServiceContext, tunnel: ServerTunnelAuth): SignedInAccount | null {
  const found = findUserById(service, tunnel.userId)
  if (!found) return null
  const user = publicUser(found)
  return { user, locked: user.lock_enabled === true && isTunnelLocked(service, tunnel, found) }
}

/** The sign-in endpoints' live policies. */
function policiesOf(service: ServiceContext): BootstrapPolicies {
  return { lock_policy: { ...lockPolicyOf(service) }, captcha_policy: { ...captchaPolicyOf(service) } }
}

/** Only the fields a client may see; secrets such as password hashes never leave the service. */
export function publicUserFields(user: Record<string, unknown>, userId: number): Record<string, unknown> {
  const email = typeof user.email === 'string' ? user.email : ''
  const username = typeof user.username === 'string' ? user.username : ''
  return {
    user_id: userId,
    username,
    display_name: typeof user.display_name === 'string' ? user.display_name : username,
    email_masked: typeof user.email_masked === 'string' ? user.email_masked : maskEmail(email),
    avatar: typeof user.avatar === 'string' ? user.avatar : '',
    is_vip: user.is_vip === true,
    vip_expire_at: typeof user.vip_expire_at === 'string' ? user.vip_expire_at : '',
    tokens_available: count(user.tokens_available),
    lock_enabled: user.lock_enabled === true,
    support_banned: user.support_banned === true,
    unread_messages_count: count(user.unread_messages_count),
    support_unread_count: count(user.support_unread_count),
  }
}

function maskEmail(email: string): string {
  const at = email.indexOf('@')
  if (at < 1) return ''
  return `${email.slice(0, 1)}***${email.slice(at)}`
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0
}
