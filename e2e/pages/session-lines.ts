// The session stores together with the gateway layer and telemetry on one page, for browser tests
// of a signed-in account across line changes, expired tunnels, a wrong clock and missing storage.
import './session'
import './gateways'
import { trackEvent } from '../../src/net/telemetry'

const keluTelemetry = { trackEvent }

declare global {
  interface Window {
    keluTelemetry: typeof keluTelemetry
  }
}

window.keluTelemetry = keluTelemetry
