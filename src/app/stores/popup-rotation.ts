// Home popups run in rounds: each popup shows once per round, and a completed round waits out the
// interval before the next one starts. The round is kept on the device and merged with the
// service's view of it, so a round finished elsewhere is not shown again.
import type { AdsPayload, PopupState } from './ops-types'

export const POPUP_STATE_KEY = 'kelu_app_popup_v1'
const DEFAULT_INTERVAL_HOURS = 12
const MIN_INTERVAL_SEC = 3600

export function loadPopupState(): PopupState {
  try {
    if (typeof window === 'undefined') return emptyPopupState()
    const raw = localStorage.getItem(POPUP_STATE_KEY)
    if (raw === null) return emptyPopupState()
    const value: unknown = JSON.parse(raw)
    if (!value || typeof value !== 'object') return emptyPopupState()
    const record = value as Record<string, unknown>
    return {
      shownIds: idList(record.shownIds),
      completedAt: typeof record.completedAt === 'number' && record.completedAt > 0 ? record.completedAt : 0,
    }
  } catch {
    return emptyPopupState()
  }
}

export function savePopupState(state: PopupState): void {
  try {
    if (typeof window === 'undefined') return
    localStorage.setItem(POPUP_STATE_KEY, JSON.stringify({ shownIds: state.shownIds, completedAt: state.completedAt }))
  } catch {
    // The rotation then starts over on the next page load.
  }
}

export function emptyPopupState(): PopupState {
  return { shownIds: [], completedAt: 0 }
}

/** Seconds between popup rounds; missing or 0 hours mean 12, and never below one hour. */
export function popupIntervalSec(payload: AdsPayload | null | undefined): number {
  const hours = payload?.popup?.interval_hours
  const effective = typeof hours === 'number' && Number.isFinite(hours) && hours > 0 ? hours : DEFAULT_INTERVAL_HOURS
  return Math.max(MIN_INTERVAL_SEC, effective * 3600)
}

/** The stored round merged with the service's, reset when the interval after a round has passed. */
export function mergePopupState(stored: PopupState, payload: AdsPayload, nowSec: number): PopupState {
  let state: PopupState = { shownIds: [...stored.shownIds], completedAt: stored.completedAt }
  const server = payload.popup?.server_state
  if (server && typeof server === 'object') {
    const completedAt = typeof server.completed_at === 'number' ? server.completed_at : 0
    const serverIds = Array.isArray(server.shown_ids) ? idList(server.shown_ids) : []
    if (completedAt > state.completedAt) {
      state = { shownIds: serverIds, completedAt }
    } else if (completedAt === state.completedAt && serverIds.length > 0) {
      state = { shownIds: [...new Set([...state.shownIds, ...serverIds])], completedAt: state.completedAt }
    }
  }
  if (state.completedAt > 0 && nowSec - state.completedAt >= popupIntervalSec(payload)) return emptyPopupState()
  return state
}

function idList(value: unknown): number[] {
  if (!Array.isArray(value)) return []
  const ids = value.map(Number).filter((id) => Number.isFinite(id) && id > 0)
  return [...new Set(ids)]
}
