// The publish screen's state and actions, handed from the screen to its parts.
import type { InjectionKey } from 'vue'
import type { PlazaPublish } from './use-plaza-publish'

export const plazaPublishKey: InjectionKey<PlazaPublish> = Symbol('plaza-publish')
