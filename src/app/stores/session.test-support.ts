// Stand-ins for what the session store talks to, for its unit tests: a scripted service behind
// `apiCall`, the tunnel cache, the device record, the neighbouring stores and the broadcast
// channel. The test files mock the real modules with these.
import { vi } from 'vitest'
import type { ApiCallOptions, ApiHooks } from '../../net/api'
import type { DeviceKeyPair, DeviceKeyRecord } from '../../net/identity'
import type { Tunnel } from '../../net/tunnel'

/** An answer: data to resolve with, an error to throw, or a function of the payload. */
export type ScriptedAnswer = unknown | Error | ((payload: unknown) => unknown)

export interface RecordedCall {
  endpoint: string
  payload: unknown
  options: ApiCallOptions | undefined
}

const answers = new Map<string, ScriptedAnswer>()
const gates = new Map<string, Promise<void>[]>()

export const service = {
  calls: [] as RecordedCall[],
  /** Sets the answers of endpoints; an endpoint without one answers `{}`. */
  script(table: Record<string, ScriptedAnswer>): void {
    for (const [endpoint, answer] of Object.entries(table)) answers.set(endpoint, answer)
  },
  /** The next call of the endpoint waits until the returned function is called; its answer is read then. */
  hold(endpoint: string): () => void {
    let release: () => void = () => {}
    const gate = new Promise<void>((resolve) => {
      release = resolve
    })
    gates.set(endpoint, [...(gates.get(endpoint) ?? []), gate])
    return release
  },
  count(endpoint: string): number {
    return this.calls.filter((c) => c.endpoint === endpoint).length
  },
  last(endpoint: string): RecordedCall | undefined {
    return [...this.calls].reverse().find((c) => c.endpoint === endpoint)
  },
  reset(): void {
    answers.clear()
    gates.clear()
    this.calls.length = 0
  },
}

async function scriptedCall(endpoint: string, payload: unknown = null, options?: ApiCallOptions): Promise<unknown> {
  service.calls.push({ endpoint, payload, options })
  const gate = gates.get(endpoint)?.shift()
  if (gate) await gate
  const answer = answers.has(endpoint) ? answers.get(endpoint) : {}
  const value = typeof answer === 'function' ? (answer as (p: unknown) => unknown)(payload) : answer
  if (value instanceof Error) throw value
  return value === undefined ? undefined : structuredClone(value)
}

export const tunnel: Tunnel = {
  tunnelId: 'tun_test_0000000001',
  transcriptHash: 'hash_test',
  c2sKey: {} as CryptoKey,
  s2cKey: {} as CryptoKey,
  wireEnc: 'ke1',
  sendMax: 0,
  recvMax: 0,
  recvSeen: new Set(),
  createdAt: 0,
}

export const captured: { hooks: ApiHooks } = { hooks: {} }
export const tunnelState = {
  cached: true as boolean,
  ensureFailure: null as Error | null,
  /** The tunnel `callWithTunnel` says carried the answer (the shared test tunnel by default). */
  answeredBy: null as Tunnel | null,
}

export const netFakes = {
  apiCall: vi.fn(scriptedCall),
  callWithTunnel: vi.fn(async (endpoint: string, payload: unknown = null, options?: ApiCallOptions) => ({
    data: await scriptedCall(endpoint, payload, options),
    tunnel: tunnelState.answeredBy ?? tunnel,
  })),
  // Every attach runs the session's hook; the real one runs it once per tunnel.
  attachTunnel: vi.fn(async (attached: Tunnel) => {
    await captured.hooks.onTunnelRebuilt?.(attached)
  }),
  resetTunnelAttachments: vi.fn((_boundBySignIn?: Tunnel) => {}),
  ensureTunnel: vi.fn(async (_force?: boolean) => {
    if (tunnelState.ensureFailure) throw tunnelState.ensureFailure
    tunnelState.cached = true
    return tunnel
  }),
  currentTunnel: vi.fn(() => (tunnelState.cached ? tunnel : null)),
  dropTunnel: vi.fn(() => {
    tunnelState.cached = false
  }),
  setApiHooks: vi.fn((hooks: ApiHooks) => {
    captured.hooks = hooks
  }),
}

export const deviceState = { record: null as DeviceKeyRecord | null, saveFailure: null as Error | null, identityFailure: null as Error | null }

export const keyPair: DeviceKeyPair = {
  privateKey: { type: 'private' } as CryptoKey,
  publicKey: { type: 'public' } as CryptoKey,
  pubSpkiB64u: 'PUB_SPKI_TEST',
  pubFingerprint: 'FP_TEST',
}

export function storedDevice(deviceId = 'dev_1'): DeviceKeyRecord {
  return { id: 'active_device', deviceId, ...keyPair, createdAt: 1 }
}

export const identityFakes = {
  loadActiveDevice: vi.fn(async () => deviceState.record),
  forgetActiveDevice: vi.fn(async () => {
    deviceState.record = null
  }),
  signResume: vi.fn(async () => 'SIG_TEST'),
  generateDeviceKeyPair: vi.fn(async () => keyPair),
  getClientIdentity: vi.fn(async () => {
    if (deviceState.identityFailure) throw deviceState.identityFailure
    return { clientId: 'cid_testclient000000', clientPubFp: 'fp' }
  }),
  keepActiveDevice: vi.fn(async (deviceId: string, pair: DeviceKeyPair) => {
    deviceState.record = { id: 'active_device', deviceId, ...pair, createdAt: 2 }
    return deviceState.saveFailure ? ('page' as const) : ('stored' as const)
  }),
}

export const deviceDescriptionFakes = {
  describeDevice: vi.fn(() => ({ device_name: 'Linux · Chrome', platform: 'desktop_web' as const })),
}

export const discovery = {
  homeTab: 'recommend',
  prefetchHomeRecommend: vi.fn(async () => {}),
  clearPersonalData: vi.fn(() => {}),
}

export const ops = {
  applyBootstrapOps: vi.fn(async (_ads: unknown, _release: unknown, _options?: { allowColdStartSplash?: boolean }) => {}),
  refreshAds: vi.fn(async () => {}),
  resetPopupProgressForSwitch: vi.fn(() => {}),
}

export const referral = { clearPendingReferral: vi.fn(() => {}) }

/** The neighbouring store modules as the test files mock them. */
export const discoveryModule = { useDiscoveryStore: () => discovery }
export const opsModule = { useOpsStore: () => ops }

/** A broadcast channel between the "tabs" of one test: every channel of a name hears the others. */
export class FakeBroadcastChannel {
  static open: FakeBroadcastChannel[] = []
  static posted: unknown[] = []
  onmessage: ((event: MessageEvent) => void) | null = null
  constructor(readonly name: string) {
    FakeBroadcastChannel.open.push(this)
  }
  postMessage(data: unknown): void {
    FakeBroadcastChannel.posted.push(data)
  }
  close(): void {}
  /** A message from another tab. */
  static deliver(name: string, data: unknown): void {
    for (const channel of FakeBroadcastChannel.open) if (channel.name === name) channel.onmessage?.({ data } as MessageEvent)
  }
}

/** Back to a guest page with no device, a cached tunnel and an empty script. */
export function resetFakes(): void {
  service.reset()
  captured.hooks = {}
  tunnelState.cached = true
  tunnelState.ensureFailure = null
  tunnelState.answeredBy = null
  deviceState.record = null
  deviceState.saveFailure = null
  deviceState.identityFailure = null
  discovery.homeTab = 'recommend'
  FakeBroadcastChannel.posted.length = 0
  for (const group of [netFakes, identityFakes, ops, referral]) for (const fn of Object.values(group)) fn.mockClear()
  discovery.prefetchHomeRecommend.mockClear()
  discovery.clearPersonalData.mockClear()
}

export const user = (over: Record<string, unknown> = {}) => ({ user_id: 7, username: 'demo', is_vip: false, lock_enabled: false, ...over })
