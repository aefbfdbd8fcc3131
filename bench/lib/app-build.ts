// One production build of the app per bench run, into a private temporary folder (so it never
// clashes with the builds of browser tests), with what the build knows about its chunks.
// KELU_BENCH_DIST=<folder> measures a build made elsewhere instead (without the chunk details).
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { shared } from './cleanup.ts'

export const PROJECT_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

/** One record of dist/.vite/manifest.json. */
export interface ManifestEntry {
  file: string
  src?: string
  name?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
  assets?: string[]
}

export type Manifest = Record<string, ManifestEntry>

export interface AppBuild {
  distDir: string
  manifest: Manifest
  /** Output file name of each chunk → the rendered length of each module in it (before minifying); empty for a given build. */
  chunkModules: Map<string, Record<string, number>>
  /** Made elsewhere (KELU_BENCH_DIST): kept when the run ends. */
  given: boolean
}

/** Builds the app once per run; the folder is removed when the run ends. */
export const appBuild = shared<AppBuild>(async () => {
  const given = process.env.KELU_BENCH_DIST
  if (given) return { distDir: resolve(given), manifest: await readManifest(resolve(given)), chunkModules: new Map(), given: true }
  const distDir = await mkdtemp(join(tmpdir(), 'kelu-bench-dist-'))
  try {
    const result = await build({
      configFile: join(PROJECT_ROOT, 'vite.config.ts'),
      root: PROJECT_ROOT,
      logLevel: 'warn',
      build: { outDir: distDir, emptyOutDir: true },
    })
    const chunkModules = new Map<string, Record<string, number>>()
    for (const output of Array.isArray(result) ? result : [result]) {
      if (!('output' in output)) continue
      for (const item of output.output) {
        if (item.type !== 'chunk') continue
        chunkModules.set(item.fileName, Object.fromEntries(Object.entries(item.modules).map(([id, m]) => [id, m.renderedLength])))
      }
    }
    return { distDir, manifest: await readManifest(distDir), chunkModules, given: false }
  } catch (err) {
    await rm(distDir, { recursive: true, force: true })
    throw err
  }
}, async ({ distDir, given }) => {
  if (!given) await rm(distDir, { recursive: true, force: true })
}, 'run')

async function readManifest(distDir: string): Promise<Manifest> {
  return JSON.parse(await readFile(join(distDir, '.vite', 'manifest.json'), 'utf8')) as Manifest
}
