// The creator studio's overview record as the service sends it. The plan, wallet and identity
// parts are also replaced on their own by the answers of the plan, withdrawal and watermark tabs.

export type StudioTab = 'overview' | 'plan' | 'videos' | 'wallet'
/**
 * A union of literals, so a plain number has to be narrowed to one of the three before it fits.
 */
export type StudioRange = 7 | 30 | 90

/**
 * The certification fields may be missing, and the expiry may also be null, so test cert_days_left
 * against undefined: 0 is a possible number of days and is falsy.
 */
export interface StudioCreator {
  display_name: string
  username: string
  user_id: number
  certified: boolean
  cert_expires_at?: string | null
  cert_warn?: boolean
  cert_expired?: boolean
  cert_days_left?: number
}

export interface StudioWorks {
  published: number
  total: number
  exclusive: number
  total_views: number
}

/**
 * The _fmt fields are texts for display. Compare and calculate with avail_cents, the one amount
 * here that is a number.
 */
export interface StudioWallet {
  avail_fmt: string
  min_fmt: string
  held_fmt: string
  video_fmt: string
  sub_fmt: string
  referral_fmt?: string
  occupied_fmt: string
  held_next_date?: string | null
  ready: boolean
  can_withdraw: boolean
  avail_cents: number
}

export interface PlanPeriod {
  days: number
  label: string
  usd_fmt: string
}

/**
 * cents holds the number and fmt its text; periods can be absent, so give it a fallback before
 * looping.
 */
export interface PlanStep {
  cents: number
  fmt: string
  periods?: PlanPeriod[]
}

export interface StudioPlan {
  exists: boolean
  plan_status: number
  base_usd_cents: number
  base_fmt: string
  /**
   * May come as text: convert it before adding, since "70" + 5 gives "705".
   */
  creator_share_pct: number | string
  admin_delisted: boolean
  sub_enabled_global: boolean
  steps: PlanStep[]
}

/**
 * The three amounts are unknown, so the compiler demands a check or conversion before they are
 * drawn or summed. The summary below has them as texts.
 */
export interface TrendPoint {
  date: string
  total: unknown
  video: unknown
  subscription: unknown
}

export interface EarningsTrend {
  trend: TrendPoint[]
  summary: { total: string; video: string; subscription: string }
}

/**
 * cur and target can be texts, so compare through met and pct, which have one type each.
 */
export interface LevelRequirement {
  label: string
  cur: number | string
  target: number | string
  pct: number
  met: boolean
  money: boolean
}

export interface CreatorLevel {
  name: string
  mult: string | number
  tier?: string | null
  weight: string
  stats: { videos: number; quality: number; plays: number; earned: string }
  /**
   * Can be missing as well as null; a loose check such as next?.reqs covers both.
   */
  next?: { name: string; mult: string | number; reqs: LevelRequirement[] } | null
  is_top: boolean
}

export interface WatermarkIdentity {
  enabled: boolean
  has_name: boolean
  wm_text: string
  short_link: string
  pending_text: string
  rejected: boolean
  name_min: number
  name_max: number
}

export interface StudioOverview {
  creator: StudioCreator
  works: StudioWorks
  followers_count: number
  wallet: StudioWallet
  plan: StudioPlan
  trend: EarningsTrend
  level?: CreatorLevel | null
  identity: WatermarkIdentity
}

/** The parts that the tabs' own answers replace in place. */
export interface StudioParts {
  plan: StudioPlan
  wallet: StudioWallet
  identity: WatermarkIdentity
}

export interface StudioVideo {
  video_id: number
  title: string
  cover?: string
  duration_text?: string
  status_id: number
  status_label: string
  exclusive_state: string
  exclusive_until?: string | null
  window_days?: number | null
  views: number
  qualified_plays: number
  /**
   * A text, unlike views and qualified_plays; sorting it as it stands would put "10.00" before
   * "9.00".
   */
  revenue_usd: string
  post_date?: string | null
  added_date?: string | null
  can_mark: boolean
  can_release: boolean
}

export interface StudioWindow {
  days: number
  label: string
}

/**
 * All fields are optional, so even an empty object is a valid page and readers need a fallback for
 * each one they use.
 */
export interface StudioVideoPage {
  items?: StudioVideo[]
  windows?: StudioWindow[]
  default_window?: number
  page?: number
  has_more?: boolean
}

/**
 * The amount is a text here too, and the state comes as a code beside its label.
 */
export interface WithdrawalRecord {
  id: number
  amount: string
  address_masked: string
  date: string
  status_code: string
  status_label: string
}
