// P4: what a phone downloads before the app can start: the entry chunk, every chunk it imports
// statically (the eager screens among them) and their style sheets, each gzipped as a server
// would send it. The stream library must stay out of it: it loads on first playback. So must the
// creator program's screens, which only creators open.
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { BenchFigure } from '../types.ts'
import { appBuild, type Manifest } from '../lib/app-build.ts'
import type { NotedSample } from '../lib/outcome.ts'

const GOAL_KB = 120
/** A string of the stream library that survives minifying (one of its event names). */
const HLS_MARKER = 'hlsMediaAttaching'

interface BundleSample extends NotedSample {
  hlsInInitial: boolean
  creatorInInitial: boolean
}

export const figures: BenchFigure[] = [
  {
    id: 'P4',
    title: 'initial JS + CSS (gzip), no hls.js or creator screens',
    unit: 'KB',
    goal: `≤ ${GOAL_KB} KB`,
    pass: (sample) => sample.kelu <= GOAL_KB && !(sample as BundleSample).hlsInInitial && !(sample as BundleSample).creatorInInitial,
    async run(): Promise<BundleSample> {
      const { distDir, manifest, chunkModules } = await appBuild()
      const page = await readFile(join(distDir, 'index.html'), 'utf8')
      const files = [...initialFiles(manifest), ...pageScripts(page)]
      const sizes: Record<string, number> = {}
      let hlsByText = false
      for (const file of files) {
        const bytes = await readFile(join(distDir, file))
        sizes[file] = gzipSync(bytes).length
        if (file.endsWith('.js') && bytes.includes(HLS_MARKER)) hlsByText = true
      }
      // A script written into the page is downloaded with it, as a file of its own would be.
      inlinePageScripts(page).forEach((text, i) => {
        sizes[`index.html inline script ${i + 1}`] = gzipSync(text).length
        if (text.includes(HLS_MARKER)) hlsByText = true
      })
      const hlsChunks = files.filter((f) => Object.keys(chunkModules.get(f) ?? {}).some(isHlsModule))
      const hlsInInitial = hlsByText || hlsChunks.length > 0
      const creatorChunks = files.filter((f) => Object.keys(chunkModules.get(f) ?? {}).some(isCreatorModule))
      const creatorInInitial = creatorChunks.length > 0
      const kb = Object.values(sizes).reduce((a, b) => a + b, 0) / 1024
      const shares = largestParts(files.map((f) => chunkModules.get(f) ?? {}))
      const js = files.filter((f) => f.endsWith('.js')).length
      const inline = inlinePageScripts(page).length
      const notes = [`${js} JS + ${files.length - js} CSS files${inline ? ` + ${inline} script(s) in the page` : ''}; largest parts (before minifying): ${shares}`]
      if (kb > GOAL_KB) notes.unshift(`${(kb - GOAL_KB).toFixed(1)} KB over`)
      if (hlsInInitial) notes.unshift(`hls.js is in the initial load${hlsChunks.length ? ` (${hlsChunks.join(', ')})` : ''}`)
      if (creatorInInitial) notes.unshift(`src/creator is in the initial load (${creatorChunks.join(', ')})`)
      return { kelu: kb, baseline: GOAL_KB, hlsInInitial, creatorInInitial, note: notes.join('; '), detail: { gzipBytes: sizes, hlsInInitial, creatorInInitial } }
    },
  },
]

/** The entry chunks and everything they import statically, with their style sheets. */
export function initialFiles(manifest: Manifest): string[] {
  const files: string[] = []
  const seen = new Set<string>()
  const visit = (key: string) => {
    const entry = manifest[key]
    if (!entry || seen.has(key)) return
    seen.add(key)
    for (const file of [entry.file, ...(entry.css ?? [])]) {
      if ((file.endsWith('.js') || file.endsWith('.css')) && !files.includes(file)) files.push(file)
    }
    for (const imported of entry.imports ?? []) visit(imported)
  }
  for (const [key, entry] of Object.entries(manifest)) if (entry.isEntry) visit(key)
  return files
}

/** The texts of the scripts written into the start page itself. */
export function inlinePageScripts(html: string): string[] {
  return [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)].filter(([, attributes]) => !/\bsrc=/.test(attributes)).map(([, , text]) => text)
}

/** Plain scripts the start page loads itself (outside the manifest's entries), as asset paths. */
export function pageScripts(html: string): string[] {
  const files: string[] = []
  for (const tag of html.match(/<script\b[^>]*>/g) ?? []) {
    if (/\btype="module"/.test(tag)) continue
    const src = /\bsrc="\/([^"]+)"/.exec(tag)?.[1]
    if (src) files.push(src)
  }
  return files
}

function isHlsModule(id: string): boolean {
  return /[\\/]node_modules[\\/]hls\.js[\\/]/.test(id)
}

function isCreatorModule(id: string): boolean {
  return /[\\/]src[\\/]creator[\\/]/.test(id)
}

/** The three biggest packages or source folders in the given chunks, with their share. */
function largestParts(chunks: readonly Record<string, number>[]): string {
  const totals = new Map<string, number>()
  let all = 0
  for (const modules of chunks) {
    for (const [id, length] of Object.entries(modules)) {
      const part = partOf(id)
      totals.set(part, (totals.get(part) ?? 0) + length)
      all += length
    }
  }
  if (all === 0) return 'unknown'
  return [...totals]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 3)
    .map(([part, length]) => `${part} ${Math.round((100 * length) / all)}%`)
    .join(', ')
}

/** "vue" for node_modules/@vue/runtime-core/…, "src/net" for src/net/tunnel.ts. */
function partOf(id: string): string {
  const path = id.replace(/\\/g, '/').replace(/\?.*$/, '')
  const pkg = /\/node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(path)
  if (pkg) return pkg[1].startsWith('@vue/') ? 'vue' : pkg[1]
  const src = /\/(src\/[^/]+)(?:\/|$)/.exec(path)
  if (src) return src[1]
  return path.startsWith('\0') ? 'build helpers' : path.split('/').slice(-2).join('/')
}
