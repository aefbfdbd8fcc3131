// The settings screen's switch for personalised recommendation, read from the privacy switches in
// force so the pure profile code needs no store.
import { currentPrivacyPrefs } from '../app/lib/privacy-prefs.ts'

export function isPersonalRecoEnabled(): boolean {
  return currentPrivacyPrefs().personalRecoEnabled
}
