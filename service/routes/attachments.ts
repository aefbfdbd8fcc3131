// Support screenshots on every gateway's media path: "/c/3/support-att/<id>?exp=…&sig=…", served
// only while the signed address is good. (This table loads before the general media path, which
// would otherwise take every "/c/3/…" address.)
import type { HttpRoute } from '../core/types.ts'
import { sendJson } from '../core/http.ts'
import { signedUpload } from '../endpoints/support.ts'

export const routes: HttpRoute[] = [
  {
    method: 'GET',
    path: /^\/c\/3\/support-att\/[A-Za-z0-9_-]+$/,
    handle(req, res, { service, url }) {
      const id = url.pathname.slice(url.pathname.lastIndexOf('/') + 1)
      const upload = signedUpload(service, id, url.searchParams.get('exp') ?? '', url.searchParams.get('sig') ?? '')
      if (!upload) {
        sendJson(res, 403, { e: 'expired_or_invalid_signature' })
        return
      }
      res.writeHead(200, { 'content-type': upload.type, 'cache-control': 'private, max-age=300', 'content-length': String(upload.bytes.length) })
      res.end(req.method === 'HEAD' ? undefined : upload.bytes)
    },
  },
]
