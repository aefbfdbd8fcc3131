// The settings screen's switch for personalised recommendation, read straight from the record
// the personal store keeps, so the pure profile code needs no store.

const PRIVACY_PREFS_KEY = 'kelu_app_privacy_prefs_v1'

/** True unless the stored privacy record holds exactly false for `personalRecoEnabled`. */
export function isPersonalRecoEnabled(): boolean {
  try {
    if (typeof localStorage === 'undefined') return true
    const raw = localStorage.getItem(PRIVACY_PREFS_KEY)
    if (!raw) return true
    const prefs: unknown = JSON.parse(raw)
    return !(prefs && typeof prefs === 'object' && (prefs as Record<string, unknown>).personalRecoEnabled === false)
  } catch {
    return true
  }
}
