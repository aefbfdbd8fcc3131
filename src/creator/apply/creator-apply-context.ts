// The application screen's state, shared by the screen with its form sections.
import { inject, type InjectionKey } from 'vue'
import type { useCreatorApply } from './use-creator-apply'

export type CreatorApply = ReturnType<typeof useCreatorApply>

export const creatorApplyKey: InjectionKey<CreatorApply> = Symbol('creator-apply')

export function useCreatorApplyContext(): CreatorApply {
  const apply = inject(creatorApplyKey)
  if (!apply) throw new Error('an application section is used outside the application screen')
  return apply
}
