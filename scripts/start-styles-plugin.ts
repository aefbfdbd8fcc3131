// Build step for the start page's style sheet: marked for print in the page, so that fetching it
// never holds up the first frame (the static skeleton and its cards carry their styles inline).
// The application turns it on just before it mounts (src/app/shell/start-styles.ts).
import type { Plugin } from 'vite'

const START_STYLES_ATTRIBUTE = 'data-start-styles'

export function startStylesPlugin(): Plugin {
  return {
    name: 'kelu-start-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => markStartStyles(html),
    },
  }
}

export function markStartStyles(html: string): string {
  return html.replace(/<link rel="stylesheet"((?: crossorigin)?) href="(\/assets\/[^"]+\.css)">/g, `<link rel="stylesheet" media="print" ${START_STYLES_ATTRIBUTE}$1 href="$2">`)
}
