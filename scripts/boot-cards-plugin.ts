// Build step for the start page's own script (src/browse/home/home-boot-cards-entry.ts): bundled
// on its own as a plain script, written under assets/ with a content hash (cached for good like
// the other assets, and from the page's own origin as the page's script policy asks), and placed
// at the end of the page's head, where it runs before the static skeleton it fills is painted.
// It goes after the app's own tags so that the parser has asked for the app's script and styles
// before it waits for this one: their fetches overlap instead of queueing behind it.
import { createHash } from 'node:crypto'
import { build } from 'esbuild'
import type { Plugin } from 'vite'

const ENTRY = 'src/browse/home/home-boot-cards-entry.ts'
/** Where the page once took the script; taken out with its line. */
const MARK = /\n?[ \t]*<!-- boot cards -->/

export function bootCardsPlugin(): Plugin {
  let fileName = ''
  return {
    name: 'kelu-boot-cards',
    apply: 'build',
    async buildStart() {
      const out = await build({ entryPoints: [ENTRY], bundle: true, write: false, format: 'iife', minify: true, target: 'es2020', logLevel: 'silent' })
      const source = out.outputFiles[0].text
      fileName = `assets/boot-cards-${createHash('sha256').update(source).digest('hex').slice(0, 8)}.js`
      this.emitFile({ type: 'asset', fileName, source })
    },
    transformIndexHtml: {
      // After the bundler has added the app's script and style tags to the head.
      order: 'post',
      handler(html) {
        const page = html.replace(MARK, '')
        return fileName ? page.replace('</head>', `  <script src="/${fileName}"></script>\n  </head>`) : page
      },
    },
  }
}
