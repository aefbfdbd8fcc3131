// The app's own style sheets arrive as preloads of the start page, requested after its first frame
// (see scripts/app-styles-plugin.ts), so that they never hold back the first paint of the start
// page's skeleton and snapshot cards.
// Before the app draws anything of its own they are applied: each becomes a style sheet link, and
// unless every one is in force at once, the mount waits until each has loaded or failed (a failed
// sheet is recorded by the failed styles watcher and added again before the next lazy screen, like
// any other sheet).

/**
 * Applies the start page's preloaded app styles; resolves once each has loaded or failed. Null
 * when there is nothing to wait for: every sheet is in force already, or the page has none to
 * apply (a development page, whose styles come with the modules).
 */
export function applyAppStyles(doc: Document = document): Promise<void> | null {
  const preloads = [...doc.querySelectorAll<HTMLLinkElement>('link[rel="preload"][data-app-styles]')]
  const sheets = preloads.map((preload) => applySheet(doc, preload))
  // A sheet whose preload has arrived is in force the moment it is added: the mount need not wait
  // for its load event, which would let the boot's other work run first.
  if (sheets.every(({ link }) => link.sheet !== null)) return null
  return Promise.all(sheets.map(({ settled }) => settled)).then(() => undefined)
}

interface AddedSheet {
  link: HTMLLinkElement
  /** Resolves once the sheet has loaded or failed. */
  settled: Promise<void>
}

function applySheet(doc: Document, preload: HTMLLinkElement): AddedSheet {
  const sheet = doc.createElement('link')
  sheet.rel = 'stylesheet'
  // The same request as the preload (address and credentials mode), so the preloaded answer serves it.
  for (const name of ['href', 'crossorigin']) {
    const value = preload.getAttribute(name)
    if (value !== null) sheet.setAttribute(name, value)
  }
  // The preload stays where it is: its answer is what the sheet's request is served from.
  preload.removeAttribute('data-app-styles')
  const settled = new Promise<void>((resolve) => {
    sheet.addEventListener('load', () => resolve(), { once: true })
    sheet.addEventListener('error', () => resolve(), { once: true })
  })
  preload.after(sheet)
  return { link: sheet, settled }
}
