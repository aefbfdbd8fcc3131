// Loopback control of image-set publishing for demos and tests in another process:
//   POST /__stand-in/plaza-publish/switches {maxImages?, defaultFreeImages?, fieldsAbsent?, stageTtlMs?, wafLimitChars?, uploadHoldMs?}
//   POST /__stand-in/plaza-publish/staging-log {clear?}: what each upload carried, and the peak concurrency
// A failing configuration or upload comes from the general endpoint switches (/__ctl/endpoints).
import { controlRoute } from '../core/http.ts'
import { clearStagingLog, plazaPublishSwitches, stagingLog } from '../endpoints/plaza-publish.ts'

const NUMBERS = ['maxImages', 'stageTtlMs', 'wafLimitChars', 'uploadHoldMs'] as const

export const routes = [
  controlRoute(/^\/__stand-in\/plaza-publish\/(switches|staging-log)$/, (input, { service, url }) => {
    if (url.pathname.endsWith('/staging-log')) {
      const log = stagingLog(service)
      if (input.clear === true) clearStagingLog(service)
      return log
    }
    const switches = plazaPublishSwitches(service)
    for (const key of NUMBERS) if (typeof input[key] === 'number' && Number.isFinite(input[key])) switches[key] = Math.max(0, input[key])
    if (typeof input.fieldsAbsent === 'boolean') switches.fieldsAbsent = input.fieldsAbsent
    if (input.defaultFreeImages === null || typeof input.defaultFreeImages === 'number') switches.defaultFreeImages = input.defaultFreeImages
    return switches
  }),
]
