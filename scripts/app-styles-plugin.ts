// Build step for the app's own style sheets in the start page: the bundler links them as sheets
// that hold back the first paint until they have arrived, yet the start page's skeleton and its
// snapshot cards carry their own inline styles and need none of them. They become preloads marked
// `data-app-styles`, which the start page puts in the page after its first frame (see
// scripts/boot-cards-plugin.ts); the app applies them before it mounts (src/app/shell/app-styles.ts).
import type { Plugin } from 'vite'
import { isStartPage } from './start-page.ts'

const SHEET = /<link\b([^>]*)\brel="stylesheet"([^>]*)>/g

export function appStylesPlugin(): Plugin {
  return {
    name: 'kelu-app-styles',
    apply: 'build',
    transformIndexHtml: {
      // After the bundler has added the app's style tags to the head. Only the start page: other
      // pages built with this configuration (the browser tests' module pages) have no app to
      // apply the preloads and keep their sheets.
      order: 'post',
      handler: (html, ctx) => (isStartPage(ctx.path) ? preloadAppStyles(html) : html),
    },
  }
}

/** The page with each style sheet link turned into a marked style preload. */
export function preloadAppStyles(html: string): string {
  return html.replace(SHEET, (_tag, before: string, after: string) => `<link${before}rel="preload" as="style" data-app-styles${after}>`)
}
