// The settings screen's switch for personalised recommendation, read from the device's privacy
// record so the pure profile code needs no store.
import { loadPrivacyPrefs } from '../app/lib/privacy-prefs.ts'

export function isPersonalRecoEnabled(): boolean {
  return loadPrivacyPrefs().personalRecoEnabled
}
