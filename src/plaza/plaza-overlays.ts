// The plaza screen's own state around the list: what is in flight, what plays inline, and the
// sheets and the lightbox. Held by the screen, dropped when it is left; the feed's reactions to
// account changes close all of it at once.
import { markRaw, reactive } from 'vue'
import type { ImageLightboxProps } from './use-image-lightbox'

/** The lightbox's fields, as the screen hands them over. */
export type PlazaLightboxState = ImageLightboxProps

export interface PlazaShareState {
  open: boolean
  targetType: string
  targetId: number
  title: string
  rawShareUrl: string
}

export interface PlazaOverlays {
  likesInFlight: Set<string>
  followsInFlight: Set<number>
  playingVideoId: number
  publishOpen: boolean
  share: PlazaShareState
  lightbox: PlazaLightboxState
}

export function createPlazaOverlays(): PlazaOverlays {
  return reactive({
    likesInFlight: new Set<string>(),
    followsInFlight: new Set<number>(),
    playingVideoId: 0,
    publishOpen: false,
    share: { open: false, targetType: 'plaza_video', targetId: 0, title: '', rawShareUrl: '' },
    lightbox: closedLightbox(),
  })
}

/**
 * The lightbox's state is only ever replaced whole, so it is kept raw: the viewer reads plain
 * images instead of making each one reactive as it opens.
 */
export function lightboxState(fields: PlazaLightboxState): PlazaLightboxState {
  return markRaw(fields)
}

export function closedLightbox(): PlazaLightboxState {
  return lightboxState({ open: false, images: [], startIndex: 0, caption: '', detailPath: '', totalCount: 0, lockedCount: 0, unlockPath: '', unlockLabel: '' })
}

export function closeFeedLightbox(overlays: PlazaOverlays): void {
  overlays.lightbox = closedLightbox()
}

/** Everything an account change must not carry over: sheets, the lightbox, the player, calls in flight. */
export function closePlazaOverlays(overlays: PlazaOverlays, dropInFlight: boolean): void {
  closeFeedLightbox(overlays)
  overlays.playingVideoId = 0
  overlays.publishOpen = false
  overlays.share.open = false
  if (dropInFlight) {
    overlays.likesInFlight = new Set()
    overlays.followsInFlight = new Set()
  }
}
