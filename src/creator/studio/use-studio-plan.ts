// The plan tab: the chosen 30-day price and open flag (set by every overview load) and the save.
import { ref } from 'vue'
import { apiCall } from '../../net/api'
import { useSessionStore } from '../../app/stores/session'
import { failureNotice } from './studio-values'
import type { CreatorStudio } from './creator-studio-context'
import type { StudioPlan } from './studio-types'

export function useStudioPlan(studio: CreatorStudio) {
  const session = useSessionStore()
  const saving = ref(false)

  function choosePrice(cents: number): void {
    // While a save runs the marked step must stay the one being saved.
    if (!saving.value) studio.state.planChoice.priceCents = cents
  }

  async function saveStudioPlan(): Promise<void> {
    const choice = studio.state.planChoice
    if (saving.value || choice.priceCents <= 0) return
    saving.value = true
    try {
      const answer = await apiCall<{ plan: StudioPlan; created?: boolean }>('creator/studio/plan/save', { base_usd_cents: choice.priceCents, plan_status: choice.open ? 1 : 0 })
      if (answer?.plan) studio.replacePart('plan', answer.plan)
      session.showNotice(answer?.created ? '已开通创作者订阅方案！' : '订阅方案配置已更新。', 2600)
    } catch (error) {
      session.showNotice(failureNotice(error, '保存订阅方案失败。'), 3200)
    } finally {
      saving.value = false
    }
  }

  return { saving, choosePrice, saveStudioPlan }
}
