// Build step for the start page's own script (src/app/shell/start-page-entry.ts): bundled on its
// own as a plain script and written into the page's head, before the app's tags, where it runs
// before the static skeleton it fills is painted. Written into the page rather than loaded from a
// file, it costs the first frame no fetch; the page's script policy admits it by its hash (added
// to `script-src`), and nothing else inline. The app's entry script becomes a module preload the
// start page's script starts after the first frame (src/app/shell/start-entry.ts).
import { createHash } from 'node:crypto'
import { build } from 'esbuild'
import type { Plugin } from 'vite'
import { isStartPage } from './start-page.ts'
import { ENTRY_MARK } from '../src/app/shell/start-entry.ts'

const ENTRY = 'src/app/shell/start-page-entry.ts'
/** The entry script tag the bundler writes (the first module script of the page). */
const ENTRY_SCRIPT = /<script type="module"([^>]*)\ssrc="([^"]+)"([^>]*)><\/script>/
const MARK = '<!-- boot cards -->'
const SCRIPT_POLICY = "script-src 'self'"

export function bootCardsPlugin(): Plugin {
  let source = ''
  return {
    name: 'kelu-boot-cards',
    apply: 'build',
    async buildStart() {
      const out = await build({ entryPoints: [ENTRY], bundle: true, write: false, format: 'iife', minify: true, target: 'es2020', logLevel: 'silent' })
      source = out.outputFiles[0].text
    },
    transformIndexHtml: {
      // After the bundler's own work on the page, so the script reaches the page as hashed.
      // Only the start page carries the mark; the browser tests' module pages go untouched.
      order: 'post',
      handler: (html, ctx) => {
        if (!isStartPage(ctx.path)) return html
        return source ? withStartScript(html, source) : html.replace(MARK, '')
      },
    },
  }
}

/** The page with the script in place of its mark and the script's hash in the page's policy. */
export function withStartScript(html: string, source: string): string {
  if (/<\/script/i.test(source)) throw new Error(`${ENTRY}: the bundled script contains "</script", which would end it early in the page`)
  if (!html.includes(MARK)) throw new Error(`index.html has no "${MARK}" for the start page's script`)
  if (!html.includes(SCRIPT_POLICY)) throw new Error(`index.html's Content-Security-Policy has no "${SCRIPT_POLICY}" to admit the start page's script`)
  const hash = createHash('sha256').update(source).digest('base64')
  if (!ENTRY_SCRIPT.test(html)) throw new Error('the start page has no module script for the app\'s entry')
  return html
    .replace(SCRIPT_POLICY, `${SCRIPT_POLICY} 'sha256-${hash}'`)
    .replace(MARK, () => `<script>${source}</script>`)
    .replace(ENTRY_SCRIPT, (_tag, before: string, href: string, after: string) => `<link rel="modulepreload"${before} href="${href}"${after} ${ENTRY_MARK}>`)
}
