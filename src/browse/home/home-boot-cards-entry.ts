// The start page's script (see home-boot-cards.ts), written right after `#app` so that it runs
// once the parser is done with the skeleton and before anything is painted; the build bundles it
// on its own. The first frame then already shows the cards.
import { bootCards, drawBootCards } from './home-boot-cards'
import { HOME_SNAPSHOT_KEY } from '../../app/stores/feed-snapshot-keys'
import { LOCK_HINT_KEY } from '../../app/stores/session-types'

try {
  const cards = bootCards(localStorage.getItem(HOME_SNAPSHOT_KEY), localStorage.getItem(LOCK_HINT_KEY), location.pathname, Date.now())
  drawBootCards(document, cards)
} catch {
  // Without storage the skeleton simply stays as it is.
}
