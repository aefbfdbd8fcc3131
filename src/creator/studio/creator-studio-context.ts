// The studio's state, shared by the studio screen with its header and tabs.
import { inject, type InjectionKey } from 'vue'
import type { useCreatorStudio } from './use-creator-studio'

export type CreatorStudio = ReturnType<typeof useCreatorStudio>

export const creatorStudioKey: InjectionKey<CreatorStudio> = Symbol('creator-studio')

export function useCreatorStudioContext(): CreatorStudio {
  const studio = inject(creatorStudioKey)
  if (!studio) throw new Error('a studio section is used outside the creator studio')
  return studio
}
