// The device's privacy switches, as the settings screen saves them. Kept free of imports so that
// telemetry and the recommendation profile can read them without pulling in any store.

export const PRIVACY_PREFS_KEY = 'kelu_app_privacy_prefs_v1'

export interface PrivacyPrefs {
  /** Non-essential usage statistics are sent. */
  analyticsEnabled: boolean
  /** Recommendations use what this device watched. */
  personalRecoEnabled: boolean
}

// The choice made on this page, once one is made. Telemetry, the recommendation profile and the
// personal store all read it before storage, so a switch holds for the page even where storage
// refuses to keep it (a full or blocked store would otherwise read back the old value).
let pageChoice: PrivacyPrefs | null = null

/** The switches in force: this page's choice, else the stored record. */
export function currentPrivacyPrefs(): PrivacyPrefs {
  return pageChoice ? { ...pageChoice } : loadPrivacyPrefs()
}

/** Makes a choice for the page and tries to keep it for later pages. */
export function choosePrivacyPrefs(prefs: PrivacyPrefs): void {
  pageChoice = { analyticsEnabled: prefs.analyticsEnabled, personalRecoEnabled: prefs.personalRecoEnabled }
  savePrivacyPrefs(pageChoice)
}

/** Each switch is on unless the stored record holds exactly `false` for it. */
export function loadPrivacyPrefs(): PrivacyPrefs {
  let stored: unknown
  try {
    const text = typeof localStorage === 'undefined' ? null : localStorage.getItem(PRIVACY_PREFS_KEY)
    stored = text === null ? null : JSON.parse(text)
  } catch {
    stored = null
  }
  const record = stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as Record<string, unknown>) : {}
  return { analyticsEnabled: record.analyticsEnabled !== false, personalRecoEnabled: record.personalRecoEnabled !== false }
}

export function savePrivacyPrefs(prefs: PrivacyPrefs): void {
  try {
    localStorage.setItem(PRIVACY_PREFS_KEY, JSON.stringify({ analyticsEnabled: prefs.analyticsEnabled, personalRecoEnabled: prefs.personalRecoEnabled }))
  } catch {
    // The switches still hold for this page.
  }
}
