// Puts the client's network modules on `window.keluNet` for browser tests that drive them
// without the app.
import { ApiError, apiCall, currentTunnel, dropTunnel, ensureTunnel, setApiHooks } from '../../src/net/api'
import { base64urlDecode } from '../../src/net/bytes'
import { forgetActiveDevice, generateDeviceKeyPair, getClientIdentity, loadActiveDevice, saveActiveDevice, signResume } from '../../src/net/identity'
import { performHandshake, sendSealedRequest, TunnelError } from '../../src/net/tunnel'

/**
 * Gathers the imported bindings themselves, not wrappers, so a test that calls them works on the
 * same module state as other code in this page. The two error classes are included so that code
 * evaluated in the page can tell failures apart with `instanceof`.
 */
const keluNet = {
  apiCall,
  ensureTunnel,
  currentTunnel,
  dropTunnel,
  setApiHooks,
  performHandshake,
  sendSealedRequest,
  getClientIdentity,
  generateDeviceKeyPair,
  saveActiveDevice,
  loadActiveDevice,
  forgetActiveDevice,
  signResume,
  base64urlDecode,
  ApiError,
  TunnelError,
}

declare global {
  interface Window {
    keluNet: typeof keluNet
  }
}

window.keluNet = keluNet
