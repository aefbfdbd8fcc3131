// Advertising and release records as `app/bootstrap` and `app/ads` send them.

export type AdMediaType = 'image' | 'video' | 'card'
export type AdTargetType = 'route' | 'https' | 'none'

export interface AdItem {
  ad_id: number
  title: string
  subtitle?: string
  media_type: AdMediaType | string
  media_url?: string
  target_type: AdTargetType | string
  target_value?: string
  cta_label?: string
  duration_sec?: number
  /**
   * Fields not named above arrive as unknown, so code has to check their type before use.
   */
  [field: string]: unknown
}

export interface AdSlot {
  enabled?: boolean
  items?: AdItem[]
}

export interface SplashSlot extends AdSlot {
  exempt_pay_return?: boolean
  exempt_deeplink?: boolean
  max_total_sec?: number
  skip_delay_sec?: number
}

export interface PopupServerState {
  /**
   * Compared with the client's clock in whole seconds, not milliseconds.
   */
  completed_at?: number
  shown_ids?: number[]
}

export interface PopupSlot extends AdSlot {
  /**
   * May be missing; the rotation tests expect 12 hours for a missing or 0 value and at least one
   * hour for 0.25.
   */
  interval_hours?: number
  server_state?: PopupServerState
}

export interface AdsPayload {
  ad_free?: boolean
  /**
   * A missing value counts as not confirmed, which empties the popup, carousel and banner lists.
   */
  identity_confirmed?: boolean
  degraded?: boolean
  splash?: SplashSlot
  popup?: PopupSlot
  home_carousel?: AdSlot
  home_banner?: AdSlot
}

export interface ReleaseInfo {
  version_name: string
  force_update: boolean
  min_supported_version: string
  release_notes: string
  download_url: string
  status: string
}

export interface AdsReply {
  ads?: AdsPayload | null
  release?: ReleaseInfo | null
}

/**
 * While a round is open, completedAt is 0 and shownIds grows; finishing the round empties shownIds
 * and sets the time.
 */
export interface PopupState {
  shownIds: number[]
  completedAt: number
}

export interface SplashTarget {
  type: 'route' | 'https'
  value: string
  title: string
}

export interface ExternalLinkRequest {
  url: string
  title: string
}
