// @vitest-environment node
import { createHash } from 'node:crypto'
import { expect, test } from 'vitest'
import { withStartScript } from './boot-cards-plugin.ts'

/**
 * Checks `withStartScript` on a small page that holds what it looks for: the policy, the
 * expectation of `#app`, the entry script, a style preload and the mark. One test follows these
 * pieces to their new places; the table of failing cases spoils one requirement at a time.
 */
const page = `<head><meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'; object-src 'none'" />
<link rel="expect" href="#app" blocking="render" />
<script type="module" crossorigin src="/assets/index.js"></script>
<link rel="preload" as="style" data-app-styles crossorigin href="/assets/index.css">
</head><body><div id="app"></div>
<!-- boot cards -->
</body>`

test('the script takes the mark\'s place, the policy admits exactly its text, and the entry and styles wait for it in a template', () => {
  // `$&` and `$1` are replacement patterns in `String.replace`; they stay as written only because
  // the script is inserted through a function.
  const source = 'document.title = "$& $1";\n'
  const html = withStartScript(page, source)
  // The browser hashes the exact text between the script tags, so the trailing newline counts too.
  const hash = createHash('sha256').update(source).digest('base64')
  expect(html).toContain(`script-src 'self' 'sha256-${hash}'; object-src 'none'`)
  expect(html).toContain(`<div id="app"></div>\n<script>${source}</script>\n</body>`)
  expect(html).toContain(
    '<link rel="expect" href="#app" blocking="render" />\n    <template data-after-first-frame>' +
      '<link rel="modulepreload" crossorigin href="/assets/index.js" data-app-entry>' +
      '<link rel="preload" as="style" data-app-styles crossorigin href="/assets/index.css"></template>',
  )
  // Outside the template the page asks for nothing of the app's before its first frame.
  expect(html.replace(/<template[\s\S]*<\/template>/, '')).not.toMatch(/type="module"|\/assets\//)
})

// The first row breaks its requirement through the source; the others take one piece out of the
// valid page.
test.each([
  ['a script that would end early', page, 'a("</script>")'],
  ['a page without the mark', page.replace('<!-- boot cards -->', ''), 'a()'],
  ['a policy without the own-origin script rule', page.replace("script-src 'self'; ", ''), 'a()'],
  ['a page without the entry script', page.replace(/<script type="module".*<\/script>/, ''), 'a()'],
  ['a page without the expectation of #app', page.replace(/<link rel="expect".*\/>/, ''), 'a()'],
])('the build stops on %s', (_case, html, source) => {
  expect(() => withStartScript(html, source)).toThrow()
})
