// The client and the stand-in are two programs: only tests may reach across (a test drives the
// stand-in, or the client's code against it). Everything else imports within its own side, so a
// fault in shared code cannot hide on both sides at once.
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, it } from 'vitest'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const IMPORT = /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)['"]([^'"]+)['"]/gm

it.each([
  { side: 'src', other: 'service' },
  { side: 'service', other: 'src' },
])('no file of $side/ but a test imports $other/', ({ side, other }) => {
  const crossing = sourceFiles(join(ROOT, side))
    .filter((file) => !/\.test\.ts$/.test(file))
    .flatMap((file) => importsOf(file).filter((target) => target.startsWith(join(ROOT, other) + '/')).map((target) => `${relative(ROOT, file)} → ${relative(ROOT, target)}`))
  expect(crossing).toEqual([])
})

it('every lazily loaded screen goes through lazyScreen, so that it recovers from a failed load', () => {
  const table = readFileSync(join(ROOT, 'src/app/router/route-table.ts'), 'utf8')
  expect(table.match(/component:\s*\(\)\s*=>\s*import\(/g) ?? []).toEqual([])
})

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return entry.name === 'media' || entry.name.startsWith('.') ? [] : sourceFiles(path)
    return /\.(ts|vue)$/.test(entry.name) ? [path] : []
  })
}

function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8')
  return [...text.matchAll(IMPORT)].map((match) => match[1]).filter((spec) => spec.startsWith('.')).map((spec) => resolve(dirname(file), spec))
}
