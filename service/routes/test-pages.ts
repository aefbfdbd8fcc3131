// A blank page on the page origin for browser tests that load modules into a page of their own,
// away from the running app.
import type { HttpRoute } from '../core/types.ts'

export const routes: HttpRoute[] = [
  {
    method: 'GET',
    path: '/__test/blank',
    on: 'page',
    handle(_req, res) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' })
      res.end('<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>test</title></head><body></body></html>')
    },
  },
]
