// Loads client modules into a browser page without the app: an entry file is bundled with esbuild
// (with the same build settings as the app) and added to a blank page on the stand-in's origin,
// so browser tests exercise the real modules over real HTTP and real WebCrypto.
import { build } from 'esbuild'
import type { Page } from 'playwright-core'
import { resolveBuildSettings } from '../scripts/build-env.ts'

const bundles = new Map<string, Promise<string>>()

/** Bundles `entry` (a path relative to the project) as a classic script. */
export function bundleForPage(entry: string): Promise<string> {
  let pending = bundles.get(entry)
  if (!pending) {
    pending = (async () => {
      const settings = await resolveBuildSettings()
      const out = await build({
        entryPoints: [entry],
        bundle: true,
        write: false,
        format: 'iife',
        target: 'es2022',
        platform: 'browser',
        define: { __KELU_BUILD__: JSON.stringify(settings) },
        logLevel: 'silent',
      })
      return out.outputFiles[0].text
    })()
    bundles.set(entry, pending)
  }
  return pending
}

/** Opens the blank test page of the stand-in and runs the bundled entry in it. */
export async function loadModulesIntoPage(page: Page, origin: string, entry: string): Promise<void> {
  await page.goto(`${origin}/__test/blank`)
  await page.addScriptTag({ content: await bundleForPage(entry) })
}
