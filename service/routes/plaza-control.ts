// Loopback control of the plaza feed for demos and tests in another process:
//   POST /__stand-in/plaza/switches {repeatOnNextPage, emptyFilter, repeatCommentOnNextPage}
// Slow or failing pages for one channel or content type come from the endpoint switches
// (/__ctl/endpoints with `match`, e.g. {"endpoint":"content/plaza","match":{"mode":"following"},"delayMs":2000}).
import { controlRoute } from '../core/http.ts'
import { plazaSwitches } from '../endpoints/plaza.ts'

export const routes = [
  controlRoute(/^\/__stand-in\/plaza\/switches$/, (input, { service }) => {
    const switches = plazaSwitches(service)
    if (typeof input.repeatOnNextPage === 'boolean') switches.repeatOnNextPage = input.repeatOnNextPage
    if (typeof input.emptyFilter === 'boolean') switches.emptyFilter = input.emptyFilter
    if (typeof input.repeatCommentOnNextPage === 'boolean') switches.repeatCommentOnNextPage = input.repeatCommentOnNextPage
    return switches
  }),
]
