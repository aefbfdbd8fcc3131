// Endpoints for checking the tunnel end to end: an echo, a write that only counts, an answer
// scripted by the caller, and one read-only endpoint that answers with a media address so that
// failover and address rewriting can be watched.
import type { EndpointTable } from '../core/types.ts'

const MEDIA_PATH = '/mod/app_api/api/media.php'

export const endpoints: EndpointTable = {
  'diag/echo': (body, call) => ({
    data: {
      echo: body,
      gateway: call.gateway.id,
      tunnel: { clientId: call.tunnel.clientId, deviceId: call.tunnel.deviceId, userId: call.tunnel.userId },
    },
  }),
  'diag/write': (_body, call) => ({
    data: { written: call.service.counts.byEndpoint.get('diag/write') ?? 0, gateway: call.gateway.id },
  }),
  // The caller names status, code and data of the answer (error answers, hooks).
  'diag/answer': (body) => {
    const input = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {}
    return {
      status: typeof input.status === 'number' ? input.status : 200,
      code: typeof input.code === 'string' ? input.code : 'ok',
      data: input.data,
    }
  },
  // Read-only and called by no screen, so it is free for failover checks.
  'plaza/image/detail': (body, call) => ({
    data: { gateway: call.gateway.id, cover: `${MEDIA_PATH}?f=cover.jpg`, request: body },
  }),
}
