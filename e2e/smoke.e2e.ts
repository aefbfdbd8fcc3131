/*
 * Checks that the served start page turns into the running app, that deep paths get the same HTML
 * treatment, and that the content policy really blocks what it should. One phone session is opened
 * for all tests. The first test works in a tab of its own because it delays a stylesheet and
 * injects a script, while the other two navigate the session's shared page. Wherever the mounted
 * app matters, the sign of it is that the skeleton has gone from #app.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { openPhone, type PhoneSession } from './harness.ts'

let phone: PhoneSession

beforeAll(async () => {
  phone = await openPhone()
})

afterAll(async () => {
  await phone?.close()
})

test('the start page loads and the app, styled, replaces the static skeleton on #app', async () => {
  const page = await phone.newTab()
  try {
    // The start page only preloads the app's styles: however late they come, they are in force
    // when the app mounts.
    await page.route(/\/assets\/index-[^/]*\.css$/, async (route) => {
      // Holds the stylesheet back for 1.5 seconds, so an app that mounted without waiting for it
      // would be caught unstyled.
      await new Promise((resolve) => setTimeout(resolve, 1500))
      await route.continue()
    })
    // Must be registered before `goto`: it runs ahead of the page's own scripts, so the observer
    // is in place when the app mounts.
    await page.addInitScript(() => {
      new MutationObserver((_records, observer) => {
        // During parsing the skeleton may not exist yet, and its absence would be mistaken for the
        // mount.
        if (document.readyState === 'loading' || document.querySelector('#app [data-boot-skeleton]')) return
        observer.disconnect()
        // Records the size at the moment of mounting, since a later reading would show only the
        // final styles. The value lands in `data-body-font-at-mount`, where 15px differs from the
        // browser's usual 16px default.
        document.documentElement.dataset.bodyFontAtMount = getComputedStyle(document.body).fontSize
      }).observe(document, { childList: true, subtree: true })
    })
    const response = await page.goto(phone.url('/'))
    expect(response?.status()).toBe(200)
    expect(response?.headers()['cache-control']).toContain('no-cache')
    await page.waitForFunction(() => !document.querySelector('#app [data-boot-skeleton]'))
    expect(await page.locator('html').getAttribute('lang')).toBe('zh-CN')
    expect(await page.locator('html').getAttribute('data-body-font-at-mount')).toBe('15px')
    await phone.screenshot('smoke-start', page)
  } finally {
    await page.close()
  }
})

test('unknown paths fall back to the app', async () => {
  const response = await phone.page.goto(phone.url('/some/deep/link'))
  expect(response?.status()).toBe(200)
  expect(response?.headers()['content-type']).toContain('text/html')
})

// Every browser test runs the app under this policy (the harness fails a test file on any
// refusal it did not expect); here the policy itself is checked.
test('the start page carries its Content-Security-Policy as a header too, and the policy is enforced', async () => {
  const response = await phone.page.goto(phone.url('/'))
  await phone.page.waitForFunction(() => !document.querySelector('#app [data-boot-skeleton]'))
  const declared = await phone.page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')
  // Browsers ignore `frame-ancestors` in a meta element, so the header alone carries it.
  expect(response?.headers()['content-security-policy']).toBe(`${declared}; frame-ancestors 'none'`)
  const refused = await phone.page.evaluate(async () => {
    const outcome: Record<string, boolean> = {}
    const inline = document.createElement('script')
    inline.textContent = 'window.keluInlineRan = true'
    document.body.append(inline)
    // An inline script that is allowed runs during `append`, so the flag can be read at once.
    outcome.inlineScript = !(window as unknown as { keluInlineRan?: boolean }).keluInlineRan
    // Resolves to true when the load fails. A failed load alone could also be a network error, so
    // the reports compared below tie each one to the policy.
    const load = (tag: 'img' | 'script', src: string) =>
      new Promise<boolean>((resolve) => {
        const element = document.createElement(tag)
        element.addEventListener('load', () => resolve(false))
        element.addEventListener('error', () => resolve(true))
        element.setAttribute('src', src)
        document.body.append(element)
      })
    outcome.plainHttpImage = await load('img', 'http://images.example/a.png')
    outcome.foreignScript = await load('script', 'https://scripts.example/a.js')
    return outcome
  })
  expect(refused).toEqual({ inlineScript: true, plainHttpImage: true, foreignScript: true })
  // The header and the meta element each refuse, so every refusal is reported twice.
  const reports = [...new Set(phone.takeCspViolations().map((v) => v.split(' ').slice(0, 2).join(' ')))].sort()
  expect(reports).toEqual(['img-src http://images.example/a.png', 'script-src-elem https://scripts.example/a.js', 'script-src-elem inline'])
})

