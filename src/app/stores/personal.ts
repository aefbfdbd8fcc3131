// The signed-in account's counters (unread messages, unread support replies), its summary from
// `me/summary`, and this device's privacy switches. Counters and summary belong to the account
// and are cleared at every account change; the privacy switches survive sign-outs.
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { apiCall } from '../../net/api'
import { useSessionStore } from './session'
import { choosePrivacyPrefs, currentPrivacyPrefs, type PrivacyPrefs } from '../lib/privacy-prefs'

export { PRIVACY_PREFS_KEY, currentPrivacyPrefs, loadPrivacyPrefs, savePrivacyPrefs, type PrivacyPrefs } from '../lib/privacy-prefs'

/** Answer of `me/summary`; the store reads the counts and the ban, the rest is for screens. */
export interface UserSummary {
  unread_messages_count?: number
  support_unread_count?: number
  support_banned?: boolean
  [field: string]: unknown
}

export const usePersonalStore = defineStore('personal', () => {
  const unreadMessages = ref(0)
  const supportUnread = ref(0)
  const summary = ref<UserSummary | null>(null)
  const summaryLoading = ref(false)
  const summaryAttempted = ref(false)
  const privacy = ref<PrivacyPrefs>(currentPrivacyPrefs())

  // Bumped by every clear: an answer that was asked for by the previous account is dropped.
  let accountGeneration = 0

  function setUnreadMessages(n: unknown): void {
    const value = unreadCount(n)
    unreadMessages.value = value
    if (summary.value) summary.value = { ...summary.value, unread_messages_count: value }
  }

  function setSupportUnread(n: unknown): void {
    const value = unreadCount(n)
    supportUnread.value = value
    if (summary.value) summary.value = { ...summary.value, support_unread_count: value }
  }

  async function refreshSummary(): Promise<UserSummary | null> {
    const generation = accountGeneration
    summaryLoading.value = true
    try {
      const answer = await apiCall<UserSummary>('me/summary')
      if (generation !== accountGeneration) return null
      if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return null
      summary.value = answer
      unreadMessages.value = unreadCount(answer.unread_messages_count ?? 0)
      const banned = answer.support_banned
      if (typeof banned === 'boolean') useSessionStore().setSupportBanned(banned)
      supportUnread.value = banned === true ? 0 : unreadCount(answer.support_unread_count ?? 0)
      return answer
    } catch {
      return null
    } finally {
      if (generation === accountGeneration) {
        summaryLoading.value = false
        summaryAttempted.value = true
      }
    }
  }

  function setPrivacyPref(key: keyof PrivacyPrefs, value: boolean): void {
    privacy.value = { ...privacy.value, [key]: value }
    choosePrivacyPrefs(privacy.value)
  }

  function clearPersonal(): void {
    accountGeneration++
    unreadMessages.value = 0
    supportUnread.value = 0
    summary.value = null
    summaryLoading.value = false
    summaryAttempted.value = false
  }

  return {
    unreadMessages,
    supportUnread,
    summary,
    summaryLoading,
    summaryAttempted,
    privacy,
    setUnreadMessages,
    setSupportUnread,
    refreshSummary,
    setPrivacyPref,
    clearPersonal,
  }
})

/** Texts that hold a number count as that number; anything else as 0. Floored, at least 0. */
function unreadCount(n: unknown): number {
  const value = typeof n === 'number' ? n : typeof n === 'string' && n.trim() !== '' ? Number(n) : NaN
  return Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0
}
