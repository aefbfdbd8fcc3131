// The Android shell's local endpoints, served on the page origin so that a test build whose
// shell asset origin is the page's own origin (KELU_ANDROID_ASSET_ORIGIN) runs as if inside the
// shell. Tests set what the shell answers in process (`setNativeShell`) or over the loopback
// control path "/__stand-in/native-shell".
import type { HttpRoute, ServiceContext } from '../core/types.ts'
import { controlRoute, sendJson } from '../core/http.ts'

const STORE_KEY = 'native-shell'

export interface NativeShellState {
  /** The boot file; null answers 404. */
  boot: Record<string, unknown> | null
  /** The update status answer. */
  status: Record<string, unknown>
  /** HTTP status for the update status read (200 normally). */
  statusCode: number
  /** The state the status moves to after a check command; null leaves it. */
  stateAfterCheck: Record<string, unknown> | null
  /** HTTP status of the apply-ota and install-apk commands. */
  commandCode: number
  /** The answer of the shell's own DNS rescue; null answers 404. */
  rescue: Record<string, unknown> | null
  /** Requests per endpoint name, and the `since` values of rescue requests. */
  calls: Record<string, number>
  rescueSince: string[]
}

export function nativeShellState(context: ServiceContext): NativeShellState {
  let state = context.store.get(STORE_KEY) as NativeShellState | undefined
  if (!state) {
    state = {
      boot: {
        bundled: true,
        shellVersionCode: 10,
        shellVersionName: '1.0.0',
        webVersionCode: 1,
        webVersionName: '1.0.0',
        gateways: [],
        configMirrors: [],
        dnsRescueDomains: [],
        configPubKeys: [context.keys.config.publicSpkiB64u],
      },
      status: { state: 'up_to_date' },
      statusCode: 200,
      stateAfterCheck: null,
      commandCode: 200,
      rescue: null,
      calls: {},
      rescueSince: [],
    }
    context.store.set(STORE_KEY, state)
  }
  return state
}

/** Merges fields into the shell's state (whole values per field). */
export function setNativeShell(context: ServiceContext, patch: Partial<NativeShellState>): NativeShellState {
  const state = nativeShellState(context)
  const allowed: (keyof NativeShellState)[] = ['boot', 'status', 'statusCode', 'stateAfterCheck', 'commandCode', 'rescue']
  for (const key of allowed) if (key in patch) Object.assign(state, { [key]: patch[key] })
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
    handle(_req, res, { service }) {
      const state = count(service, 'check-update')
      state.status = { ...state.status, state: 'checking' }
      if (state.stateAfterCheck) {
        // The shell's check finishes shortly after the command, before the client reads again.
        const next = state.stateAfterCheck
        setTimeout(() => {
          state.status = { ...state.status, ...next }
        }, 300)
      }
      sendJson(res, 202, { ok: true })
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
  controlRoute('/__stand-in/native-shell', (input, { service }) => setNativeShell(service, input as Partial<NativeShellState>)),
]
