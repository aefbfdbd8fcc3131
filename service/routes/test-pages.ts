// Pages on the page origin for browser tests and the bench: a blank page for tests that load
// modules into a page of their own, and pages built by Vite (e2e/vite-pages.ts) under
// "/__test/pages/", from the folder a test hands over in process, under the app's content policy.
import { readFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { HttpRoute, ServiceContext } from '../core/types.ts'
import { contentSecurityPolicyOf, serveStatic } from '../core/static.ts'

const APP_START_PAGE = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'index.html')

export const TEST_PAGES_BASE = '/__test/pages/'
const STORE_KEY = 'test-pages:dir'

/** Serves the built pages of this folder. */
export function setTestPagesDir(service: ServiceContext, dir: string): void {
  service.store.set(STORE_KEY, dir)
}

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
  {
    method: 'GET',
    path: /^\/__test\/pages\//,
    on: 'page',
    async handle(req, res, { service, url }) {
      const dir = service.store.get(STORE_KEY)
      if (typeof dir !== 'string') {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('no test pages built')
        return
      }
      // Built pages run under the app's own content policy, so what works here works in the app.
      if (url.pathname.endsWith('.html')) {
        const policy = contentSecurityPolicyOf(await readFile(APP_START_PAGE, 'utf8'))
        if (policy) res.setHeader('content-security-policy', policy)
      }
      await serveStatic(req, res, url.pathname.slice(TEST_PAGES_BASE.length - 1), dir)
    },
  },
]
