// Style sheets of lazily loaded files that failed to load. The bundler's loader adds each sheet
// once per page and never again, so a screen that loads after the network returns would show
// unstyled: its failed sheets are added again under a fresh address before the screen loads.
import { freshAddress } from '../lib/import-retry'

const failed = new Set<HTMLLinkElement>()

/** Records every style sheet link of the document that fails to load (error events do not bubble). */
export function watchFailedStyles(target: Window = window): () => void {
  const listener = (event: Event) => {
    const link = event.target
    if (link instanceof HTMLLinkElement && link.rel === 'stylesheet') failed.add(link)
  }
  target.addEventListener('error', listener, true)
  return () => target.removeEventListener('error', listener, true)
}

/**
 * Adds every failed sheet again under a fresh address and waits until each has loaded or failed
 * once more (a sheet that fails again is recorded again). The failed link leaves the document.
 */
export async function reloadFailedStyles(now: () => number = Date.now): Promise<void> {
  const links = [...failed]
  failed.clear()
  await Promise.all(links.map((link) => replaceLink(link, now())))
}

function replaceLink(link: HTMLLinkElement, stamp: number): Promise<void> {
  const href = link.getAttribute('href')
  if (!href || !link.parentNode) return Promise.resolve()
  const fresh = link.cloneNode() as HTMLLinkElement
  fresh.setAttribute('href', freshAddress(href, stamp))
  return new Promise((resolve) => {
    fresh.addEventListener('load', () => resolve(), { once: true })
    fresh.addEventListener('error', () => resolve(), { once: true })
    link.after(fresh)
    link.remove()
  })
}
