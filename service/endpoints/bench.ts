// The sealed twin of the plain /__bench/json path: `npm run bench` sets the two side by side.
import type { EndpointTable } from '../core/types.ts'
import { benchJson, benchSize } from '../routes/bench.ts'

export const endpoints: EndpointTable = {
  'bench/json': (body) => ({
    data: benchJson(benchSize(body && typeof body === 'object' ? (body as { size?: unknown }).size : undefined)),
  }),
}
