// Pages built by Vite, as the app is, for browser tests and the bench that need the app's real
// chunking (hls.js arrives as its own chunk at the first press): the player page, and the plain
// hls.js page the bench compares it with. Built once per process into a temporary folder that
// the stand-in serves under "/__test/pages/".
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { resolveBuildSettings } from '../scripts/build-env.ts'
import type { RunningService } from '../service/core/server.ts'
import { setTestPagesDir, TEST_PAGES_BASE } from '../service/routes/test-pages.ts'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
const CONFIG_MIRROR = 'https://gw1.kelu.test/updates/config.json'
export const PAGES = { player: 'e2e/pages/player.html', plaza: 'e2e/pages/plaza.html', plainHls: 'bench/pages/plain-hls.html', imageCompress: 'e2e/pages/image-compress.html' } as const

let built: Promise<string> | null = null

/** Builds the pages (once) and lets the service serve them. */
export async function serveVitePages(service: RunningService): Promise<void> {
  built ??= buildPages()
  setTestPagesDir(service.context, await built)
}

/** The address of a built page on the stand-in. */
export function vitePageUrl(service: RunningService, page: keyof typeof PAGES, query = ''): string {
  return `${service.pageOrigin}${TEST_PAGES_BASE}${PAGES[page]}${query ? `?${query}` : ''}`
}

/** Removes the build folder (the bench's cleanup; tests leave it to the system's temp folder). */
export async function removeVitePages(): Promise<void> {
  if (!built) return
  const dir = await built
  built = null
  await rm(dir, { recursive: true, force: true })
}

async function buildPages(): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'kelu-test-pages-'))
  await build({
    configFile: join(ROOT, 'vite.config.ts'),
    root: ROOT,
    base: TEST_PAGES_BASE,
    logLevel: 'error',
    // The page origin is plain HTTP, which names no mirror of its own; the first HTTPS gateway
    // serves the signed configuration (and with it the playback rewrite rules).
    define: { __KELU_BUILD__: JSON.stringify({ ...(await resolveBuildSettings()), mirrors: CONFIG_MIRROR }) },
    build: {
      outDir,
      emptyOutDir: true,
      manifest: true,
      rollupOptions: { input: Object.fromEntries(Object.entries(PAGES).map(([name, file]) => [name, join(ROOT, file)])) },
    },
  })
  return outDir
}
