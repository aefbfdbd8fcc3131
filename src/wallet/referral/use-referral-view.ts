// The invitations screen's frame: which mode shows (the `tab` query once, then the switch), the
// one automatic move to creator referral when the invite-friends programme is absent, refresh
// and back, copying, and the share sheet both modes open.
import { computed, onMounted, reactive, ref } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { copyToClipboard } from '../../app/lib/clipboard'
import { stepBack } from '../../app/router/step-back'
import { useSessionStore } from '../../app/stores/session'
import { fissionRewardLine } from './referral-texts'
import { useCreatorReferral } from './use-creator-referral'
import { useFissionDashboard } from './use-fission-dashboard'

export type ReferralMode = 'fission' | 'creator'

/**
 * Joins the two modes into one screen. Each keeps its own state, but they lean on each other:
 * creator links use the invite-friends dashboard's fallback base, and the share sheet takes
 * whichever invite code is there.
 */
export function useReferralView() {
  const route = useRoute()
  const router = useRouter()
  const session = useSessionStore()
  // Read once at setup: a later change of the query does not move the mode, and a value other than
  // 'creator' opens invite-friends.
  const mode = ref<ReferralMode>(route.query.tab === 'creator' ? 'creator' : 'fission')
  // Set by the first automatic move and never cleared, so a user who switches back can stay on the
  // unavailable card even if its retry fails the same way.
  let switchedOnce = false

  // `fission` is declared on the next line, which works because this function runs only when a
  // link is computed, after setup has assigned it. Calling it during useCreatorReferral would
  // throw.
  const creator = useCreatorReferral(() => fission.state.dashboard?.share_fallback_base_url ?? '')
  const fission = useFissionDashboard(() => {
    if (switchedOnce) return
    switchedOnce = true
    mode.value = 'creator'
    void creator.loadReferralDashboard()
  })
  const sheet = reactive({ open: false, targetType: 'home', title: '' })

  const rewardLine = computed(() => fissionRewardLine(fission.state.dashboard?.policy))
  // The `||` also passes over an empty code, so the creator's code serves when invite-friends has
  // none. targetId is fixed at 0: the sheet shares a kind of page, not a single item.
  const sheetProps = computed(() => ({
    targetType: sheet.targetType,
    targetId: 0,
    title: sheet.title,
    presetInviteCode: fission.state.dashboard?.invite_code || creator.state.dashboard?.invite_code || '',
    presetFallbackBase: fission.state.dashboard?.share_fallback_base_url || '',
    rewardHint: rewardLine.value,
  }))
  const refreshing = computed(() => (mode.value === 'fission' ? fission.state.loading : creator.state.loading))

  onMounted(() => {
    // The invite-friends dashboard loads in creator mode too, because the reward line and the
    // fallback base come from it.
    if (mode.value === 'creator') void creator.loadReferralDashboard()
    void fission.loadFissionDashboard()
  })

  // Loads only a mode that has no dashboard yet. One whose load failed still has none, so
  // switching to it tries again; one already loaded is shown as it is until refresh.
  function switchReferralMode(next: ReferralMode): void {
    mode.value = next
    if (next === 'fission' && !fission.state.dashboard) void fission.loadFissionDashboard()
    if (next === 'creator' && !creator.state.dashboard) void creator.loadReferralDashboard()
  }

  function refresh(): void {
    if (mode.value === 'fission') void fission.loadFissionDashboard()
    else void creator.loadReferralDashboard()
  }

  // Empty text is ignored, so a code not yet loaded gives no notice. When copying fails the notice
  // shows the text itself, and for longer, so it can be copied by hand.
  async function copyReferralText(text: string, notice: string): Promise<void> {
    if (!text) return
    if (await copyToClipboard(text)) session.showNotice(notice, 2400)
    else session.showNotice(text, 4000)
  }

  function openInviteSheet(targetType: string, title: string): void {
    sheet.targetType = targetType
    sheet.title = title
    sheet.open = true
  }

  return {
    mode,
    fission,
    creator,
    sheet,
    sheetProps,
    rewardLine,
    refreshing,
    switchReferralMode,
    refresh,
    back: () => stepBack(router, '/me', 'replace'),
    copyReferralText,
    openInviteSheet,
  }
}

export type ReferralView = ReturnType<typeof useReferralView>
