// The Android shell's local endpoints, served on the page origin. A browser that opens the app on
// the shell's asset origin (startService's `assetOrigin`) runs the normal build as inside the
// shell. Tests set what the shell answers in process (`setNativeShell`, `applyNativeShellPreset`)
// or over the loopback control paths "/__stand-in/native-shell" and "/__stand-in/native-shell/preset".
// With `bridge` set, the start page also loads a same-origin script that defines the shell's
// bridge object (`KeluAndroidBridge`) with the chosen calls; each call is recorded here.
import type { HttpRoute, ServiceContext } from '../core/types.ts'
import { controlRoute, parseObject, sendJson } from '../core/http.ts'
import { setStartPageScript } from '../core/static.ts'
import { isRecord } from '../core/is-record.ts'
import { standInGateways } from './config-mirror.ts'

const STORE_KEY = 'native-shell'
const BRIDGE_SCRIPT = '/__kelu_native/bridge.js'
const BRIDGE_CALLS = ['download', 'downloadFile', 'openExternal'] as const

export type BridgeCallName = (typeof BRIDGE_CALLS)[number]
/** Which calls the bridge object has, and whether each returns or throws. */
export type BridgeSetting = Partial<Record<BridgeCallName, 'returns' | 'throws'>>
export interface BridgeCall {
  name: BridgeCallName
  args: unknown[]
}

export interface NativeShellState {
  /** The boot file; null answers 404. */
  boot: Record<string, unknown> | null
  /** The update status answer. */
  status: Record<string, unknown>
  /** HTTP status for the update status read (200 normally). */
  statusCode: number
  /** The state the status moves to after a check command; null leaves it. */
  stateAfterCheck: Record<string, unknown> | null
  /** HTTP status of the check command (202 normally); 0 drops the connection instead. */
  checkCode: number
  /** HTTP status of the apply-ota and install-apk commands. */
  commandCode: number
  /** The answer of the shell's own DNS rescue; null answers 404. */
  rescue: Record<string, unknown> | null
  /** Requests per endpoint name, and the `since` values of rescue requests. */
  calls: Record<string, number>
  rescueSince: string[]
  /** The page's bridge object; null: the page has none. */
  bridge: BridgeSetting | null
  /** Calls made on the bridge object, oldest first; emptied when `bridge` is set. */
  bridgeCalls: BridgeCall[]
}

export function nativeShellState(context: ServiceContext): NativeShellState {
  let state = context.store.get(STORE_KEY) as NativeShellState | undefined
  if (!state) {
    state = {
      boot: defaultBoot(context),
      status: { state: 'up_to_date' },
      statusCode: 200,
      stateAfterCheck: null,
      checkCode: 202,
      commandCode: 200,
      rescue: null,
      calls: {},
      rescueSince: [],
      bridge: null,
      bridgeCalls: [],
    }
    context.store.set(STORE_KEY, state)
  }
  return state
}

/**
 * Ready-made shells for tests and the demo. Each starts from the default shell (a boot file with
 * the stand-in's HTTPS gateways, up to date) and changes what its name says.
 */
export const nativeShellPresets = {
  /** The shell is up to date, and says so again after a check. */
  'up-to-date': () => ({ status: { state: 'up_to_date' }, stateAfterCheck: { state: 'up_to_date' } }),
  /** A verified web package is downloaded and may be applied. */
  'optional-ota': () => ({ status: { state: 'ota_ready', otaVersionName: '1.0.1', otaVersionCode: 101, otaNotes: '优化首页加载速度；修复若干已知问题。' } }),
  /** A new installation package is required. */
  'forced-apk': () => ({ status: { state: 'apk_available', apkVersionName: '2.7.0', apkNotes: '全新加密线路引擎，旧版本将停止服务。', apkForce: true } }),
  /** The shell's check ends in its error state with a message of its own. */
  error: () => ({ stateAfterCheck: { state: 'error', errorMessage: '更新清单签名校验失败，请稍后重试' } }),
  /** The check command is answered 500. */
  'check-500': () => ({ checkCode: 500 }),
  /** The check command's connection is dropped. */
  'check-drop': () => ({ checkCode: 0 }),
  /** The status read fails. */
  'status-fails': () => ({ statusCode: 500 }),
  /** A boot file without the shell's version. */
  'boot-without-version': (context: ServiceContext) => {
    const { shellVersionName: _dropped, ...boot } = defaultBoot(context)
    return { boot }
  },
} satisfies Record<string, (context: ServiceContext) => Partial<NativeShellState>>

export type NativeShellPreset = keyof typeof nativeShellPresets

/** Resets the shell to its default, then applies a preset. */
export function applyNativeShellPreset(context: ServiceContext, name: NativeShellPreset): NativeShellState {
  context.store.delete(STORE_KEY)
  setStartPageScript(context, STORE_KEY, null)
  return setNativeShell(context, nativeShellPresets[name](context))
}

/** Merges fields into the shell's state (whole values per field). */
export function setNativeShell(context: ServiceContext, patch: Partial<NativeShellState>): NativeShellState {
  const state = nativeShellState(context)
  const allowed: (keyof NativeShellState)[] = ['boot', 'status', 'statusCode', 'stateAfterCheck', 'checkCode', 'commandCode', 'rescue']
  for (const key of allowed) if (key in patch) Object.assign(state, { [key]: patch[key] })
  if ('bridge' in patch) {
    state.bridge = bridgeSetting(patch.bridge)
    state.bridgeCalls = []
    setStartPageScript(context, STORE_KEY, state.bridge ? BRIDGE_SCRIPT : null)
  }
  return state
}

function count(context: ServiceContext, name: string): NativeShellState {
  const state = nativeShellState(context)
  state.calls[name] = (state.calls[name] ?? 0) + 1
  return state
}

export const routes: HttpRoute[] = [
  {
    method: 'GET',
    path: '/__kelu_boot.json',
    on: 'page',
    handle(_req, res, { service }) {
      const state = count(service, 'boot')
      if (state.boot) sendJson(res, 200, state.boot)
      else sendJson(res, 404, { e: 'not_found' })
    },
  },
  {
    method: 'GET',
    path: '/__kelu_native/update-status',
    on: 'page',
    handle(_req, res, { service }) {
      const state = count(service, 'update-status')
      sendJson(res, state.statusCode, state.status)
    },
  },
  {
    method: 'POST',
    path: '/__kelu_native/check-update',
    on: 'page',
    handle(req, res, { service }) {
      const state = count(service, 'check-update')
      if (state.checkCode === 0) {
        req.socket.destroy()
        return
      }
      if (state.checkCode >= 300) {
        sendJson(res, state.checkCode, { e: 'check_failed' })
        return
      }
      state.status = { ...state.status, state: 'checking' }
      if (state.stateAfterCheck) {
        // The shell's check finishes shortly after the command, before the client reads again.
        const next = state.stateAfterCheck
        setTimeout(() => {
          state.status = { ...state.status, ...next }
        }, 300)
      }
      sendJson(res, state.checkCode, { ok: true })
    },
  },
  ...(['apply-ota', 'install-apk'] as const).map((name): HttpRoute => ({
    method: 'POST',
    path: `/__kelu_native/${name}`,
    on: 'page',
    handle(_req, res, { service }) {
      const state = count(service, name)
      sendJson(res, state.commandCode, { ok: state.commandCode < 300 })
    },
  })),
  {
    method: 'POST',
    path: '/__kelu_native/boot-ready',
    on: 'page',
    handle(_req, res, { service }) {
      count(service, 'boot-ready')
      res.writeHead(204).end()
    },
  },
  {
    method: 'POST',
    path: '/__kelu_native/dns-rescue',
    on: 'page',
    handle(_req, res, { service, url }) {
      const state = count(service, 'dns-rescue')
      state.rescueSince.push(url.searchParams.get('since') ?? '')
      if (state.rescue) sendJson(res, 200, state.rescue)
      else sendJson(res, 404, { rescued: false })
    },
  },
  {
    method: 'GET',
    path: BRIDGE_SCRIPT,
    on: 'page',
    handle(_req, res, { service }) {
      const { bridge } = nativeShellState(service)
      if (!bridge) {
        sendJson(res, 404, { e: 'not_found' })
        return
      }
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' })
      res.end(bridgeScript(bridge))
    },
  },
  {
    method: 'POST',
    path: '/__kelu_native/bridge-call',
    on: 'page',
    handle(_req, res, { service, body }) {
      const state = nativeShellState(service)
      const input = parseObject(body)
      const name = BRIDGE_CALLS.find((known) => known === input.name)
      if (!state.bridge || !name || !Array.isArray(input.args)) {
        sendJson(res, 400, { e: 'bad_request' })
        return
      }
      state.bridgeCalls.push({ name, args: input.args })
      res.writeHead(204).end()
    },
  },
  controlRoute('/__stand-in/native-shell', (input, { service }) => setNativeShell(service, input as Partial<NativeShellState>)),
  controlRoute('/__stand-in/native-shell/preset', (input, { service }) =>
    typeof input.name === 'string' && Object.hasOwn(nativeShellPresets, input.name)
      ? applyNativeShellPreset(service, input.name as NativeShellPreset)
      : undefined,
  ),
]

/** Only the known calls, each returning unless it is said to throw. */
function bridgeSetting(value: unknown): BridgeSetting | null {
  if (!isRecord(value)) return null
  const setting: BridgeSetting = {}
  for (const name of BRIDGE_CALLS) if (name in value) setting[name] = value[name] === 'throws' ? 'throws' : 'returns'
  return setting
}

/**
 * The bridge object as the shell injects it: synchronous calls whose result nobody reads. Each
 * call reports itself to the stand-in before it returns or throws.
 */
function bridgeScript(setting: BridgeSetting): string {
  return `(() => {
  const outcomes = ${JSON.stringify(setting)}
  const bridge = {}
  for (const [name, outcome] of Object.entries(outcomes)) {
    bridge[name] = (...args) => {
      fetch('/__kelu_native/bridge-call', { method: 'POST', body: JSON.stringify({ name, args }), keepalive: true }).catch(() => {})
      if (outcome === 'throws') throw new Error(name + ' failed in the shell')
    }
  }
  Object.defineProperty(window, 'KeluAndroidBridge', { value: Object.freeze(bridge) })
})()
`
}

/** The shell's boot file: its version, the stand-in's HTTPS gateways and a mirror on the first of them. */
function defaultBoot(context: ServiceContext): Record<string, unknown> {
  const gateways = standInGateways(context)
  const first = typeof gateways[0]?.base === 'string' ? gateways[0].base : ''
  return {
    bundled: true,
    shellVersionCode: 260,
    shellVersionName: '2.6.0',
    webVersionCode: 0,
    webVersionName: '',
    gateways,
    configMirrors: first ? [`${first}/updates/config.json`] : [],
    dnsRescueDomains: [],
    configPubKeys: [context.keys.config.publicSpkiB64u],
  }
}
