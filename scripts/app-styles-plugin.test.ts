// @vitest-environment node
import { expect, test } from 'vitest'
import { preloadAppStyles } from './app-styles-plugin.ts'

// Runs `preloadAppStyles` on three links and compares line by line, so a changed module preload or
// icon shows as clearly as a missed sheet. `crossorigin` and `href` must survive on the rewritten
// link.
test('the page\'s style sheet links become marked style preloads; other links stay as they are', () => {
  const page = [
    '<link rel="stylesheet" crossorigin href="/assets/index-a1.css">',
    '<link rel="modulepreload" crossorigin href="/assets/vendor-b2.js">',
    '<link rel="icon" href="/favicon.ico">',
  ].join('\n')
  expect(preloadAppStyles(page).split('\n')).toEqual([
    '<link rel="preload" as="style" data-app-styles crossorigin href="/assets/index-a1.css">',
    '<link rel="modulepreload" crossorigin href="/assets/vendor-b2.js">',
    '<link rel="icon" href="/favicon.ico">',
  ])
})
