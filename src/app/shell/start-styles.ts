// The start page's own style sheet comes marked for print (see scripts/start-styles-plugin.ts),
// so that it never holds up the first frame. The app needs it: it is turned on just before the
// mount, which waits for it only when it has not arrived yet, and at most a few seconds for a
// sheet that failed (the app then shows as it would have without it).
const START_STYLES_SELECTOR = 'link[rel="stylesheet"][data-start-styles]'
export const START_STYLES_WAIT_MS = 4000

/** Turns the start page's sheets on; a promise when the mount must wait for one, else null. */
export function startStylesReady(doc: Document = document): Promise<void> | null {
  const waits: Promise<void>[] = []
  for (const link of doc.querySelectorAll<HTMLLinkElement>(START_STYLES_SELECTOR)) {
    link.media = 'all'
    if (!link.sheet) waits.push(arrivalOf(link))
  }
  return waits.length ? Promise.all(waits).then(() => undefined) : null
}

function arrivalOf(link: HTMLLinkElement): Promise<void> {
  return new Promise((resolve) => {
    link.addEventListener('load', () => resolve(), { once: true })
    link.addEventListener('error', () => resolve(), { once: true })
    setTimeout(resolve, START_STYLES_WAIT_MS)
  })
}
