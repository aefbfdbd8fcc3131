/*
 * Checks which files a page names for warming and how registration sends that list. PAGE feeds
 * collectWarmUrls; fakeContainer stands in for navigator.serviceWorker and records each message
 * with the worker it went to, so the tests can tell the current controller, the active worker and
 * a later controller apart. The last tests pass a fake window to registerOfflineWorker to check
 * when it registers: on https, with service worker support, once the page has loaded.
 */
import { describe, expect, it, vi } from 'vitest'
import { collectWarmUrls, registerOfflineWorker, registerServiceWorker } from './offline-worker'

const ORIGIN = 'https://kelu.example'

function pageWith(head: string, body = ''): ParentNode {
  // Detached from the document, the elements load none of the files they name.
  const page = document.createElement('div')
  // The parser drops head and body tags inside a div, so classed divs take their place and keep
  // the order of the two parts.
  page.innerHTML = `<div class="head">${head}</div><div class="body">${body}</div>`
  return page
}

/**
 * Four paths are expected from this page: the full address is on ORIGIN and loses ?v=3, and
 * index-1.js is named twice but listed once. The icon, the font preload, the sheet from another
 * origin, the script outside /assets/ and the inline script are left out.
 */
const PAGE = pageWith(
  `<link rel="icon" href="/assets/icon.png">
   <link rel="modulepreload" crossorigin href="/assets/vendor-1.js">
   <link rel="stylesheet" href="https://kelu.example/assets/index-2.css?v=3">
   <link rel="stylesheet" href="https://cdn.example/assets/font.css">
   <link rel="preload" as="font" href="/assets/font.woff2">
   <script type="module" src="/assets/index-1.js"></script>
   <script src="/sw-helper.js"></script>`,
  `<script src="./assets/index-1.js"></script><script>inline()</script><link rel="stylesheet" href="/assets/late.css">`,
)

describe('WARM_URLS', () => {
  it('names the same-origin /assets/ scripts, stylesheets and module preloads in document order, once each', () => {
    expect(collectWarmUrls(PAGE, ORIGIN)).toEqual(['/assets/vendor-1.js', '/assets/index-2.css', '/assets/index-1.js', '/assets/late.css'])
  })

  it('a page without such files names none', () => {
    expect(collectWarmUrls(pageWith('<script src="https://cdn.example/assets/x.js"></script>'), ORIGIN)).toEqual([])
  })
})

function fakeContainer(options: { controller?: boolean; active?: boolean; fail?: boolean } = {}) {
  const posted: { to: string; message: unknown }[] = []
  const worker = (name: string) => ({ postMessage: (message: unknown) => posted.push({ to: name, message }) })
  let listeners: { listener: () => void; once: boolean }[] = []
  const container = {
    controller: options.controller ? worker('controller') : null,
    register: vi.fn(async () => {
      // Thrown in an async function, so the caller sees a rejected promise, as with a real refused
      // registration.
      if (options.fail) throw new Error('refused')
      return { active: options.active ? worker('active') : null }
    }),
    addEventListener: (type: string, listener: () => void, opts?: { once?: boolean }) => {
      if (type === 'controllerchange') listeners.push({ listener, once: opts?.once === true })
    },
    changeController() {
      // Set before the listeners run, so one that reads container.controller finds the new worker.
      container.controller = worker('new-controller')
      const current = listeners
      // Listeners added with once are dropped before the calls, as in the DOM: they run on the
      // first change and are gone by the second.
      listeners = current.filter((l) => !l.once)
      for (const l of current) l.listener()
    },
  }
  return { container, posted }
}

describe('registration', () => {
  it('registers /sw.js past the HTTP cache and warms at once and on the first change of controller only', async () => {
    const { container, posted } = fakeContainer({ controller: true })
    await registerServiceWorker(container as unknown as ServiceWorkerContainer, PAGE, ORIGIN)
    expect(container.register).toHaveBeenCalledWith('/sw.js', { scope: '/', updateViaCache: 'none' })
    container.changeController()
    container.changeController()
    // Two changes but a single new-controller entry: a listener added without once would give a
    // third message.
    expect(posted.map((p) => p.to)).toEqual(['controller', 'new-controller'])
    expect(posted[0].message).toEqual({ type: 'WARM_URLS', urls: collectWarmUrls(PAGE, ORIGIN) })
  })

  it('without a controller it posts to the active worker; without either it waits for a controller', async () => {
    const withActive = fakeContainer({ active: true })
    await registerServiceWorker(withActive.container as unknown as ServiceWorkerContainer, PAGE, ORIGIN)
    expect(withActive.posted.map((p) => p.to)).toEqual(['active'])

    const fresh = fakeContainer()
    await registerServiceWorker(fresh.container as unknown as ServiceWorkerContainer, PAGE, ORIGIN)
    expect(fresh.posted).toEqual([])
    fresh.container.changeController()
    expect(fresh.posted.map((p) => p.to)).toEqual(['new-controller'])
  })

  it('a refused registration is silent and posts nothing', async () => {
    const { container, posted } = fakeContainer({ controller: true, fail: true })
    await expect(registerServiceWorker(container as unknown as ServiceWorkerContainer, PAGE, ORIGIN)).resolves.toBeUndefined()
    // A controller was there to post to, so the empty list shows that a failed register stops the
    // warming too.
    expect(posted).toEqual([])
  })

  it.each([
    { protocol: 'http:', hasWorkers: true, registers: false },
    { protocol: 'https:', hasWorkers: false, registers: false },
    { protocol: 'https:', hasWorkers: true, registers: true },
  ])('on $protocol with service workers $hasWorkers: registers $registers', ({ protocol, hasWorkers, registers }) => {
    const { container } = fakeContainer()
    const win = {
      location: { protocol, origin: ORIGIN },
      navigator: hasWorkers ? { serviceWorker: container } : {},
      document: { readyState: 'complete' },
      addEventListener: vi.fn(),
    }
    registerOfflineWorker(win as unknown as Window)
    // Nothing is awaited before this check, so on a complete page register has to be called before
    // registerOfflineWorker returns.
    expect(container.register).toHaveBeenCalledTimes(registers ? 1 : 0)
  })

  it('waits for the window to load before registering', () => {
    const { container } = fakeContainer()
    let onLoad: (() => void) | undefined
    const win = {
      location: { protocol: 'https:', origin: ORIGIN },
      navigator: { serviceWorker: container },
      document: { readyState: 'interactive' },
      addEventListener: (type: string, listener: () => void) => {
        if (type === 'load') onLoad = listener
      },
    }
    registerOfflineWorker(win as unknown as Window)
    expect(container.register).not.toHaveBeenCalled()
    // Had no load listener been added, this would do nothing and the count below would stay at 0.
    onLoad?.()
    expect(container.register).toHaveBeenCalledTimes(1)
  })
})
