/*
 * Feeds markStartStyles a small page head and compares the result line by line, so a tag that
 * gains, loses or reorders an attribute fails the test.
 */
import { expect, it } from 'vitest'
import { markStartStyles } from './start-styles-plugin.ts'

it('marks the start page\u2019s own sheets for print and leaves every other tag alone', () => {
  const html = [
    '<script type="module" crossorigin src="/assets/index-a.js"></script>',
    '<link rel="stylesheet" crossorigin href="/assets/index-b.css">',
    '<link rel="stylesheet" href="/assets/extra-c.css">',
    '<link rel="modulepreload" crossorigin href="/assets/chunk-d.js">',
    '<link rel="stylesheet" href="https://elsewhere.example/x.css">',
  ].join('\n')
  // The optional crossorigin is carried through, so the sheet without it gains none; the https
  // sheet stays as it is because the pattern demands an href beginning with /assets/.
  expect(markStartStyles(html).split('\n')).toEqual([
    '<script type="module" crossorigin src="/assets/index-a.js"></script>',
    '<link rel="stylesheet" media="print" data-start-styles crossorigin href="/assets/index-b.css">',
    '<link rel="stylesheet" media="print" data-start-styles href="/assets/extra-c.css">',
    '<link rel="modulepreload" crossorigin href="/assets/chunk-d.js">',
    '<link rel="stylesheet" href="https://elsewhere.example/x.css">',
  ])
})
