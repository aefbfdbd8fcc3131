// Runs in the page before its own scripts (as an init script of the start-up figure) and collects,
// counted from navigation start:
//  - the first paint: the start page's static skeleton;
//  - the mount: when the app took the static skeleton out of `#app` (a mutation observer), and
//    when the page was done with the first frame after that (the first task after the frame's
//    rendering step: an upper bound, since a task queued before it delays it too);
//  - the first paint of a video card, through element timing: the card and everything in it are
//    tagged the moment the card enters the document, before it can be painted; and when it was
//    added, to tell late painting from late rendering. Chromium drops the element timing of an
//    element that leaves the document before its frame's timing comes back (the start page's own
//    cards, replaced by the app's mount); such a card counts as painted with the first
//    contentful paint when it entered the document before that paint and left after it (the
//    start page has no other text, so that frame is the card's).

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
let firstCard: Element | null = null
let firstCardGone: number | null = null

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
  cardPainted: () => firstCardPaint() !== null,
  cardAdded: () => cardDom !== null,
  mounted: () => mountFrame !== null,
  read() {
    return { firstPaint: paintAt('first-paint'), firstContentfulPaint: paintAt('first-contentful-paint'), mountDom, mountFrame, cardPaint: firstCardPaint(), cardDom }
  },
}

function paintAt(name: string): number | null {
  return performance.getEntriesByType('paint').find((p) => p.name === name)?.startTime ?? null
}

/** The element timing of the card, else the first contentful paint for a card it cannot see. */
function firstCardPaint(): number | null {
  const contentful = paintAt('first-contentful-paint')
  const unseen = cardDom !== null && firstCardGone !== null && contentful !== null && cardDom <= contentful && firstCardGone > contentful
  if (!unseen) return cardPaint
  return cardPaint === null ? contentful : Math.min(cardPaint, contentful)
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
    if (firstCard && firstCardGone === null && !firstCard.isConnected) firstCardGone = performance.now()
    const card = document.querySelector(CARD_SELECTOR)
    if (card) {
      cardDom ??= performance.now()
      firstCard ??= card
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
