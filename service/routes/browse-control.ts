// Loopback control of the browsing feeds for demos and tests in another process:
//   POST /__stand-in/latest/publish {count}                 videos posted now (the banner counts them)
//   POST /__stand-in/latest/switches {exclusiveOnlyFirstPage}
// Slow or failing answers for one keyword, filter or tab come from the endpoint switches
// (/__ctl/endpoints with `match`, e.g. {"endpoint":"content/search","match":{"q":"猫"},"delayMs":2000}).
import { controlRoute } from '../core/http.ts'
import { latestSwitches, publishVideos } from '../endpoints/latest.ts'

export const routes = [
  controlRoute(/^\/__stand-in\/latest\/(publish|switches)$/, (input, { service, url }) => {
    if (url.pathname.endsWith('/publish')) {
      const count = typeof input.count === 'number' && Number.isFinite(input.count) ? Math.min(50, Math.max(1, input.count)) : 1
      return { published: publishVideos(service, count) }
    }
    const switches = latestSwitches(service)
    if (typeof input.exclusiveOnlyFirstPage === 'boolean') switches.exclusiveOnlyFirstPage = input.exclusiveOnlyFirstPage
    return switches
  }),
]
