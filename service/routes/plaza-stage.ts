// Staged plaza pictures under "/c/3/stage/<signature>/<token>": the bytes as uploaded, only under
// the signature this run issued for that token.
import type { HttpRoute } from '../core/types.ts'
import { stagedImageBytes } from '../endpoints/plaza-publish.ts'

const STAGE_PATH = /^\/c\/3\/stage\/([A-Za-z0-9_-]{22})\/(stg_[A-Za-z0-9_-]{16})$/

export const routes: HttpRoute[] = [
  {
    method: 'GET',
    path: STAGE_PATH,
    handle(req, res, { url, service }) {
      const [, signature, token] = STAGE_PATH.exec(url.pathname) ?? []
      const staged = signature && token ? stagedImageBytes(service, signature, token) : null
      if (!staged) {
        res.writeHead(404, { 'content-type': 'application/json; charset=utf-8' }).end('{"e":"not_found"}')
        return
      }
      res.writeHead(200, { 'content-type': staged.mime, 'cache-control': 'private, max-age=600', 'content-length': String(staged.bytes.length) })
      res.end(req.method === 'HEAD' ? undefined : staged.bytes)
    },
  },
]
