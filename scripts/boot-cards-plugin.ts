// Build step for the start page's own script (src/app/shell/start-page-entry.ts): bundled on its
// own as a plain script and written into the page right after the static skeleton it fills, where
// it runs before the skeleton is painted. Written into the page rather than loaded from a file, it
// costs the first frame no fetch; the page's script policy admits it by its hash (added to
// `script-src`), and nothing else inline. The app's entry script becomes a module preload the
// start page's script starts after the first frame (src/app/shell/start-entry.ts).
//
// The entry's preload and the app's style preloads (scripts/app-styles-plugin.ts, which runs
// before this step) are held in an inert template until then: the first frame needs neither, and
// requesting them while the page is parsed, then taking in their answers, was main-thread work
// that came before it.
import { createHash } from 'node:crypto'
import { build } from 'esbuild'
import type { Plugin } from 'vite'
import { isStartPage } from './start-page.ts'
import { ENTRY_MARK, HELD_LINKS_MARK } from '../src/app/shell/start-entry.ts'

const ENTRY = 'src/app/shell/start-page-entry.ts'
/** The entry script tag the bundler writes (the first module script of the page). */
const ENTRY_SCRIPT = /<script type="module"([^>]*)\ssrc="([^"]+)"([^>]*)><\/script>/
const MARK = '<!-- boot cards -->'
const SCRIPT_POLICY = "script-src 'self'"
/** The app's style preloads, as the style step writes them. */
const STYLE_PRELOAD = /<link\b[^>]*\bdata-app-styles\b[^>]*>\s*/g
/** The template that holds the links goes right after the page's expectation of `#app`. */
const RENDER_EXPECTATION = /<link rel="expect"[^>]*>/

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
  if (!RENDER_EXPECTATION.test(html)) throw new Error('the start page has no <link rel="expect"> after which to hold the app\'s preloads')
  const hash = createHash('sha256').update(source).digest('base64')
  const entry = ENTRY_SCRIPT.exec(html)
  if (!entry) throw new Error('the start page has no module script for the app\'s entry')
  const [, before, href, after] = entry
  const held = [`<link rel="modulepreload"${before} href="${href}"${after} ${ENTRY_MARK}>`, ...(html.match(STYLE_PRELOAD) ?? []).map((tag) => tag.trim())]
  return html
    .replace(SCRIPT_POLICY, `${SCRIPT_POLICY} 'sha256-${hash}'`)
    .replace(new RegExp(`\\s*${ENTRY_SCRIPT.source}`), '')
    .replace(STYLE_PRELOAD, '')
    .replace(RENDER_EXPECTATION, (expectation) => `${expectation}\n    <template ${HELD_LINKS_MARK}>${held.join('')}</template>`)
    .replace(MARK, () => `<script>${source}</script>`)
}
