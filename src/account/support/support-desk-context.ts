// The support desk's state, shared by the desk screen with its sections (tabs, forms, lists).
import { inject, type InjectionKey } from 'vue'
import type { useSupportDesk } from './use-support-desk'

export type SupportDesk = ReturnType<typeof useSupportDesk>

export const supportDeskKey: InjectionKey<SupportDesk> = Symbol('support-desk')

export function useSupportDeskContext(): SupportDesk {
  const desk = inject(supportDeskKey)
  if (!desk) throw new Error('a support desk section is used outside the support desk')
  return desk
}
