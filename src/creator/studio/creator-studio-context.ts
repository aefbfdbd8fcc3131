// The studio's state, shared by the studio screen with its header and tabs: the record and its
// loads, and each tab's own state.
import { inject, type InjectionKey } from 'vue'
import type { useCreatorStudio } from './use-creator-studio'
import type { useStudioPlan } from './use-studio-plan'
import type { useStudioVideos } from './use-studio-videos'
import type { useStudioWallet } from './use-studio-wallet'

export type CreatorStudio = ReturnType<typeof useCreatorStudio>

export interface StudioTabs {
  plan: ReturnType<typeof useStudioPlan>
  videos: ReturnType<typeof useStudioVideos>
  wallet: ReturnType<typeof useStudioWallet>
}

export const creatorStudioKey: InjectionKey<CreatorStudio> = Symbol('creator-studio')
export const studioTabsKey: InjectionKey<StudioTabs> = Symbol('creator-studio-tabs')

export function useCreatorStudioContext(): CreatorStudio {
  const studio = inject(creatorStudioKey)
  if (!studio) throw new Error('a studio section is used outside the creator studio')
  return studio
}

export function useStudioTabsContext(): StudioTabs {
  const tabs = inject(studioTabsKey)
  if (!tabs) throw new Error('a studio tab is used outside the creator studio')
  return tabs
}
