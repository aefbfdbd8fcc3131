// The stand-in's own clock: this machine's, moved by `clockSkewSec` so that tests and the demo can
// play a service whose time differs from the device's. Its answers carry it in their `Date` header.
import type { ServiceContext } from './types.ts'

export function serviceNowMs(service: ServiceContext): number {
  const skew = service.settings.clockSkewSec
  return Date.now() + (Number.isFinite(skew) ? skew * 1000 : 0)
}
