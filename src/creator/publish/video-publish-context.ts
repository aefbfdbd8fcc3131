// The publish screen's state and actions, handed from the screen to its parts.
import type { InjectionKey } from 'vue'
import type { useVideoPublish } from './use-video-publish'

export type VideoPublish = ReturnType<typeof useVideoPublish>

export const videoPublishKey: InjectionKey<VideoPublish> = Symbol('video-publish')
