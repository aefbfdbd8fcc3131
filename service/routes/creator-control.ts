// Loopback control of the creator upload and publishing stand-in, for tests and demos:
//   GET  /__stand-in/creator/uploads      staged uploads with their received bytes and merged SHA-256
//   POST /__stand-in/creator/switches {fixedChunkBytes?, absurdInit?, expireUploads?,
//                                      dropAllowedExt?, dropCategories?, dropPoints?, dropWindows?}
import type { HttpRoute } from '../core/types.ts'
import { controlRoute, fromLoopback, sendJson } from '../core/http.ts'
import { expireAllUploads, listUploads, setUploadSwitches } from '../endpoints/creator-upload.ts'
import { setPublishSwitches } from '../endpoints/creator-publish.ts'

export const routes: HttpRoute[] = [
  {
    method: 'GET',
    path: '/__stand-in/creator/uploads',
    on: 'page',
    handle(req, res, { service }) {
      if (!fromLoopback(req)) sendJson(res, 403, { e: 'forbidden' })
      else sendJson(res, 200, { uploads: listUploads(service) })
    },
  },
  controlRoute('/__stand-in/creator/switches', (input, { service }) => {
    const expired = input.expireUploads === true ? expireAllUploads(service) : 0
    return { upload: setUploadSwitches(service, input), publish: setPublishSwitches(service, input), expired }
  }),
]
