// The app's entry module starts only after the start page's first frame. Run as the page's module
// script, it could run before that frame (it is ready as soon as the parser is done), and its
// evaluation and mount then held the snapshot cards off the screen for hundreds of milliseconds on
// a slow phone. The build turns the entry's script tag into a module preload marked
// `data-app-entry` and holds it, with the app's style preloads, in a template marked
// `data-after-first-frame`, which the page neither fetches nor parses for loading: once the first
// frame has been drawn (at once in a hidden page, which draws none, and in any case after a short
// wait, so the app never waits on a frame that does not come), the start page's script puts the
// links in the page and adds the entry script.

export const ENTRY_MARK = 'data-app-entry'
export const HELD_LINKS_MARK = 'data-after-first-frame'
/** The longest the entry waits for the first frame after the page is parsed. */
export const FIRST_FRAME_WAIT_MS = 500

/** Starts the preloaded entry module once the parsed page has had its first frame. */
export function startEntryAfterFirstFrame(doc: Document = document, win: Window = window): void {
  let started = false
  const start = () => {
    if (started) return
    started = true
    for (const held of doc.querySelectorAll<HTMLTemplateElement>(`template[${HELD_LINKS_MARK}]`)) held.replaceWith(held.content)
    const preload = doc.querySelector(`link[${ENTRY_MARK}]`)
    const src = preload?.getAttribute('href')
    if (!preload || !src) return
    const script = doc.createElement('script')
    script.type = 'module'
    const crossOrigin = preload.getAttribute('crossorigin')
    if (crossOrigin !== null) script.setAttribute('crossorigin', crossOrigin)
    script.src = src
    doc.head.append(script)
  }
  const afterParse = () => {
    if (doc.visibilityState === 'hidden') return start()
    // A frame's callbacks run before it is drawn; the next task comes after.
    win.requestAnimationFrame(() => win.setTimeout(start, 0))
    win.setTimeout(start, FIRST_FRAME_WAIT_MS)
  }
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', afterParse, { once: true })
  else afterParse()
}
