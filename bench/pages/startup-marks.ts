// Runs in the page before its own scripts (as an init script of the start-up figure) and collects,
// counted from navigation start:
//  - the first paint: the start page's static skeleton;
//  - the mount: when the app took the static skeleton out of `#app` (a mutation observer), and
//    when the page was done with the first frame after that (the first task after the frame's
//    rendering step: an upper bound, since a task queued before it delays it too);
//  - the first paint of a video card, through element timing: the card and everything in it are
//    tagged the moment the card enters the document, before it can be painted; and when it was
//    added, to tell late painting from late rendering.

export interface StartupMarks {
  firstPaint: number | null
  /** For reference: the first frame with text or an image (the app's skeleton may have neither). */
  firstContentfulPaint: number | null
  /** The static skeleton left the document. */
  mountDom: number | null
  /** The page finished the first frame after the mount. */
  mountFrame: number | null
  /** First paint of the first video card's text or image. */
  cardPaint: number | null
  /** The first video card entered the document. */
  cardDom: number | null
}

export interface StartupProbe {
  cardPainted(): boolean
  cardAdded(): boolean
  /** The page has finished the first frame after the static skeleton left the document. */
  mounted(): boolean
  read(): StartupMarks
}

declare global {
  interface Window {
    __keluStartup?: StartupProbe
  }
}

const CARD_SELECTOR = '[data-video-card]'
const CARD_TIMING_ID = 'kelu-first-card'

let skeleton: Element | null = null
let mountDom: number | null = null
let mountFrame: number | null = null
let cardDom: number | null = null
let cardPaint: number | null = null

const observer = new MutationObserver(check)
observer.observe(document, { childList: true, subtree: true })

new PerformanceObserver((list) => {
  for (const entry of list.getEntries() as PerformanceElementTimingEntry[]) {
    if (entry.identifier !== CARD_TIMING_ID) continue
    const at = entry.renderTime || entry.startTime
    if (cardPaint === null || at < cardPaint) cardPaint = at
  }
}).observe({ type: 'element', buffered: true })

window.__keluStartup = {
  cardPainted: () => cardPaint !== null,
  cardAdded: () => cardDom !== null,
  mounted: () => mountFrame !== null,
  read() {
    const paints = performance.getEntriesByType('paint')
    const at = (name: string) => paints.find((p) => p.name === name)?.startTime ?? null
    return { firstPaint: at('first-paint'), firstContentfulPaint: at('first-contentful-paint'), mountDom, mountFrame, cardPaint, cardDom }
  },
}

function check(): void {
  if (!skeleton) skeleton = document.querySelector('#app > [data-boot-skeleton]')
  if (mountDom === null && skeleton && !skeleton.isConnected) {
    mountDom = performance.now()
    requestAnimationFrame(() => {
      // A message is a task of its own, which runs once this frame's style, layout and paint are done.
      const channel = new MessageChannel()
      channel.port1.onmessage = () => {
        mountFrame = performance.now()
        channel.port1.close()
      }
      channel.port2.postMessage(null)
    })
  }
  if (cardPaint === null) {
    // Until the card is painted, whatever arrives inside it is tagged too (a cover, a late title).
    const card = document.querySelector(CARD_SELECTOR)
    if (card) {
      cardDom ??= performance.now()
      for (const element of [card, ...card.querySelectorAll(':not([elementtiming])')]) element.setAttribute('elementtiming', CARD_TIMING_ID)
    }
  }
  if (mountDom !== null && cardPaint !== null) observer.disconnect()
}

/** Element timing entries as Chromium reports them (not yet in the DOM typings). */
interface PerformanceElementTimingEntry extends PerformanceEntry {
  identifier: string
  renderTime: number
}
