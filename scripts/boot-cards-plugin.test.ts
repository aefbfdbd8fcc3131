// @vitest-environment node
import { createHash } from 'node:crypto'
import { expect, test } from 'vitest'
import { withStartScript } from './boot-cards-plugin.ts'

const page = `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'; object-src 'none'" />
<!-- boot cards -->
<script type="module" crossorigin src="/assets/index.js"></script>`

test('the script takes the mark\'s place, the policy admits exactly its text, and the entry waits for it as a preload', () => {
  const source = 'document.title = "$& $1";\n'
  const html = withStartScript(page, source)
  const hash = createHash('sha256').update(source).digest('base64')
  expect(html).toContain(`script-src 'self' 'sha256-${hash}'; object-src 'none'`)
  expect(html).toContain(`<script>${source}</script>\n<link rel="modulepreload" crossorigin href="/assets/index.js" data-app-entry>`)
  expect(html).not.toContain('type="module"')
})

test.each([
  ['a script that would end early', page, 'a("</script>")'],
  ['a page without the mark', page.replace('<!-- boot cards -->', ''), 'a()'],
  ['a policy without the own-origin script rule', page.replace("script-src 'self'; ", ''), 'a()'],
  ['a page without the entry script', page.replace(/<script type="module".*<\/script>/, ''), 'a()'],
])('the build stops on %s', (_case, html, source) => {
  expect(() => withStartScript(html, source)).toThrow()
})
