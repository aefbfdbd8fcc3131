// Loopback control of the home feed for demos and tests in another process:
//   POST /__stand-in/home/switches {exclusiveOnlyAccessTabs}   the free and VIP tabs list only
//                                                              exclusive videos (top-up and fallback)
import { controlRoute } from '../core/http.ts'
import { homeSwitches } from '../endpoints/home.ts'

export const routes = [
  controlRoute('/__stand-in/home/switches', (input, { service }) => {
    const switches = homeSwitches(service)
    if (typeof input.exclusiveOnlyAccessTabs === 'boolean') switches.exclusiveOnlyAccessTabs = input.exclusiveOnlyAccessTabs
    return switches
  }),
]
