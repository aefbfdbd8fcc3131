// The start page's script (see home-boot-cards.ts), loaded in the page's head so that it runs
// before anything is painted; the build bundles it on its own. It fills the skeleton the moment
// the parser has closed `#app`, so the first frame already shows the cards.
import { bootCards, drawBootCards } from './home-boot-cards'
import { HOME_SNAPSHOT_KEY } from '../../app/stores/feed-snapshot-keys'
import { LOCK_HINT_KEY } from '../../app/stores/session-types'

try {
  const cards = bootCards(localStorage.getItem(HOME_SNAPSHOT_KEY), localStorage.getItem(LOCK_HINT_KEY), location.pathname, Date.now())
  if (cards.length > 0) {
    const draw = (): boolean => {
      // Whatever follows `#app` in the page shows the parser is done with the skeleton.
      if (!document.getElementById('app')?.nextSibling) return false
      drawBootCards(document, cards)
      return true
    }
    if (!draw()) {
      const observer = new MutationObserver(() => {
        if (draw()) observer.disconnect()
      })
      observer.observe(document, { childList: true, subtree: true })
    }
  }
} catch {
  // Without storage the skeleton simply stays as it is.
}
